/** Address of the demo live stream on this backend (the demo's `app-settings/audio` names it). */
export const STREAM_PATH = '/stream/live.mp3';
