import { playerPath } from './playerPath';
import { webkitEngine } from './webkitEngine';

playerPath('WebKit', (url) => webkitEngine('WebKit', url, process.env));
