import { type AudioPlayer, createAudioPlayer } from './toolkit/audio';

/** The background track, looping until it is stopped. */
export class MusicSize {
  private readonly _audioPlayer: AudioPlayer;

  constructor(player: AudioPlayer = createAudioPlayer()) {
    this._audioPlayer = player;
    this._audioPlayer.setReleaseMode('loop').catch(() => {});
  }

  startMusic(): Promise<void> {
    return this._audioPlayer.play('eluosmusic.mp3');
  }

  stopMusic(): Promise<void> {
    return this._audioPlayer.stop();
  }
}
