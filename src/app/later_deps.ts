// The part of the composition root that only later screens need (the recite and pick screens, the
// day keeper): its code is fetched once the first screen is in place, or with the first screen
// that needs it, whichever comes first.
export { KeptDay } from '../data/kept_day';
export { CacheStorageSoundStore, FilesSoundStore, SoundCache } from '../data/sound_cache';
export { createAudioPlayer } from '../platform/device/audio_player';
export { createAudioSession } from '../platform/device/audio_session';
export { headRequest } from '../platform/device/head_request';
export { createDeviceSoundFiles } from '../platform/device/sound_files';
