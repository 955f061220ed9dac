export { AudioAssembly } from './audio_assembly.ts';
export { AudioController } from './audio_controller.ts';
export { ListPlayMode, nextRelayIndex } from './list_play_mode.ts';
export { VipAudioController, type VipAudioControllerProps, VipText } from './vip_audio_controller.tsx';
export { sliderMax, sliderValue, VipAudioControllerState } from './vip_audio_controller_state.ts';
export { VipAudioNotifier } from './vip_audio_notifier.ts';
