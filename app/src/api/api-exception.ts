// Where screens import the error from; it is defined beside the HTTP core that raises it.
export { ApiException } from '@/platform/http';
