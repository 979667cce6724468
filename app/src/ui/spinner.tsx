// Paper's spinner on phones, where its animation runs on the native driver.
export { ActivityIndicator as Spinner } from 'react-native-paper';
