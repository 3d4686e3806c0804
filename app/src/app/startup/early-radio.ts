import { START_DATA_ELEMENT_ID, isHomePath, parseStartData } from '@vantoria/protocol/start-data';

/**
 * The id the radio's player element goes by in the page; the web player (`AUDIO_ELEMENT_ID`)
 * adopts an element of this id that is already there. Kept here as a literal so that this
 * file, which runs before the app's bundle has loaded, pulls none of the app's code in.
 */
export const EARLY_AUDIO_ELEMENT_ID = 'live-audio';

/**
 * Starts the live stream before the framework boots, on Home, when the page's data block says the
 * broadcast is on: the audio element the radio's player will adopt is made, given the stream's
 * address (the request goes out at once) and asked to play. Where the browser wants a tap before
 * sound, that play is refused quietly; the radio service asks again once the app runs, and shows
 * the refusal as it always does. Returns the element, or null when nothing was started.
 */
export function startRadioEarly(doc: Document, path: string): HTMLAudioElement | null {
  // Only Home starts the radio when it opens: a page opened from a link or a notification (an
  // episode, with its own player) stays silent until the listener taps.
  if (!isHomePath(path)) return null;
  const data = parseStartData(doc.getElementById(START_DATA_ELEMENT_ID)?.textContent);
  if (!data?.live || !data.audio || doc.getElementById(EARLY_AUDIO_ELEMENT_ID)) return null;
  const audio = doc.createElement('audio');
  audio.id = EARLY_AUDIO_ELEMENT_ID;
  audio.preload = 'auto';
  audio.hidden = true;
  audio.setAttribute('src', data.audio.url);
  doc.body.append(audio);
  audio.play().catch(() => undefined);
  return audio;
}
