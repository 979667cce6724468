export { InviteScreen as default } from '@/features/sharing/invite-screen';
