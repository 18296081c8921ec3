// first, so the fonts of the first screen are on their way before the app's modules run
import './src/theme/precarga_fuentes';
import { main } from './src/main';

main();
