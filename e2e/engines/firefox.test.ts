/*
 * Runs the shared engine sessions against Firefox, handing each one `startFirefox`, which gives
 * every browser it starts a sound server that stops with it.
 */
import { execFileSync } from 'node:child_process';
import type { Engine } from './engine';
import { missingGame, missingSharedCode } from './missingGame';
import { missingPictures } from './missingPictures';
import { offline } from './offline';
import { playerPath } from './playerPath';
import { startSoundServer } from './processes';
import { puppeteerEngine } from './puppeteerEngine';

/**
 * `command -v` exits non-zero for an unknown name, so this throws rather than returning an empty
 * path.
 */
function onPath(name: string): string {
  return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
}

async function startFirefox(url: string): Promise<Engine> {
  // Headless Firefox keeps its audio context suspended unless a sound server answers.
  const sound = await startSoundServer();
  try {
    // `PULSE_SERVER` follows the spread so that it overrides an inherited one.
    const engine = await puppeteerEngine('Firefox', url, {
      browser: 'firefox',
      executablePath: process.env.FIREFOX_PATH ?? onPath('firefox-esr'),
      env: { ...process.env, PULSE_SERVER: sound.server },
    });
    return {
      ...engine,
      async close() {
        await engine.close();
        await sound.stop();
      },
    };
  } catch (error) {
    // After a failed launch the caller has no engine to close, so the server must be stopped here.
    await sound.stop();
    throw error;
  }
}

playerPath('Firefox', startFirefox);
missingPictures('Firefox', startFirefox);
missingGame('Firefox', startFirefox);
missingSharedCode('Firefox', startFirefox, { restarts: true });
offline('Firefox', startFirefox);
