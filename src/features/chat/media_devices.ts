import { browserAudioRecorders, type AudioRecorderFactory } from '../../platform/audio_recorder';
import { browserCamera, type Camera } from '../../platform/camera';
import { type Clock, systemClock } from '../../platform/clock';

/** The microphone, camera and clock that voice notes and round videos use. */
export type MediaDevices = {
  readonly recorders: AudioRecorderFactory;
  readonly camera: Camera;
  readonly clock: Clock;
};

const browserDevices: MediaDevices = {
  recorders: browserAudioRecorders,
  camera: browserCamera,
  clock: systemClock,
};
let _devices: MediaDevices = browserDevices;

/** Tests put fakes in; null brings the browser's back. The browser serves Android's web view too. */
export function setMediaDevices(devices: Partial<MediaDevices> | null): void {
  _devices = devices === null ? browserDevices : { ...browserDevices, ...devices };
}

export function mediaDevices(): MediaDevices {
  return _devices;
}
