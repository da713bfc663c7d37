// The start's second part, loaded once the entry screen is up: the rest of the platform, the
// start-up steps that need it, and the app object's hooks (IM, push, the update check, ...).
import './styles/classes-more.css';
import { installLaterWebPlatform } from './platform/webLater';
import { audio } from './platform/audio';
import { globalData } from './common/globalData';
import { appDefinition, beforeAppStart } from './App';

export function launch(): typeof appDefinition {
  installLaterWebPlatform();
  // the record was made before the sound platform was there
  if (!globalData.bgAudioMannager) {
    try {
      globalData.bgAudioMannager = audio.getBackgroundAudio();
    } catch (e) {
      console.warn('[app] no background audio', e);
    }
  }
  beforeAppStart();
  return appDefinition;
}
