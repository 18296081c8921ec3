// first, so the fonts of the first screen are on their way before the app's modules run
import './src/theme/precarga_fuentes';
import { Platform } from 'react-native';

import { main } from './src/main';

// Android asks for the root component as soon as the bundle has run. A browser gets a moment
// between the font requests and the app's modules, so neither makes one long stretch.
if (Platform.OS === 'web') setTimeout(main, 0);
else main();
