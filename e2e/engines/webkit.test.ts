/*
 * Hands one starter to each shared suite: they get a function and not a running browser, so this
 * code launches nothing until a suite calls it with a url.
 */
import { type Engine, restarting } from './engine';
import { missingGame, missingSharedCode } from './missingGame';
import { missingPictures } from './missingPictures';
import { offline } from './offline';
import { playerPath } from './playerPath';
import { webkitEngine } from './webkitEngine';

const startWebKit = (url: string): Promise<Engine> =>
  restarting(() => webkitEngine('WebKit', url, process.env));

playerPath('WebKit', startWebKit);
missingPictures('WebKit', startWebKit);
missingGame('WebKit', startWebKit);
missingSharedCode('WebKit', startWebKit, { restarts: false });
offline('WebKit', startWebKit);
