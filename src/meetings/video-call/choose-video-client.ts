import { SimulatedVideoClientLoader } from './simulated-patient';
import { OpenTokClientLoader, type VideoClientLoader } from './video-client';

/** The browser demo and the tests call a simulated patient; every other build uses OpenTok. */
export function chooseVideoClientLoader(mode: string): VideoClientLoader {
  return mode === 'demo' || mode === 'test' ? new SimulatedVideoClientLoader() : new OpenTokClientLoader();
}
