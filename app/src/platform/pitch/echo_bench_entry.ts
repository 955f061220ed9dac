// What bench:pitch loads into Chromium to time the echo canceller and measure what it takes out.
export { ANALYSIS_ECHO, EchoCanceller } from './echo_canceller.ts';
export {
  convolve,
  erleAfter,
  erleByPart,
  musicLike,
  roomResponse,
  songLikeTake,
  voiceLike,
} from './echo_fixtures.ts';
