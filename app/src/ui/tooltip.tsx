// Phones show Paper's tooltip on a long press.
export { Tooltip } from 'react-native-paper';
