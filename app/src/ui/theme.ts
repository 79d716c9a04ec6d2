import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { colors } from './scheme';

/** The toolkit's Material 3 theme in the app's colours (./scheme). */
export const theme: MD3Theme = { ...MD3LightTheme, colors };
