import { AdBaseController } from '../../common/ad_base_controller.ts';

// Minimal so the main tabs can register it; the personal centre's owner fills it in.
export class MineLogic extends AdBaseController {}
