import { AdBaseController } from '../../common/ad_base_controller.ts';

// Minimal so the main tabs can register it; the works and albums screen's owner fills it in.
export class CreationLogic extends AdBaseController {}
