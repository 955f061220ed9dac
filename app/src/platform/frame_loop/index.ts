export { FakeFrameScheduler } from './fake_frame_scheduler.ts';
export { type FrameLoop, type FrameScheduler, frameLoop, useFrameSchedulerForTests } from './frame_loop.ts';
export { dataSlot, FrameSlot, styleSlot, textSlot } from './frame_write.ts';
export { observeSize, type Size } from './size_observer.ts';
