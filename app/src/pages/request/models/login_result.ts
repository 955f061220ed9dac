/*
 * Reads the login answer through one field table, which also supplies the defaults, the JSON
 * written back and the property types.
 */
import type { LoginWire } from '@singora/protocol';
import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';

const f = wireFields<LoginWire>();

/**
 * Missing or null keys take their field's default; a value of the wrong kind throws
 * `JsonKindError`.
 */
const loginFields = {
  id: f.int('id'),
  headImgUrl: f.text('head_img_url'),
  nickname: f.text('nickname'),
  mobile: f.text('mobile'),
  isBindWechat: f.flag('is_bind_wechat'),
  loginType: f.int('login_type'),
  token: f.text('token'),
  expireTime: f.text('expire_time'),
  usableCount: f.int('usable_count'),
  scoreCount: f.int('score_count'),
  isVip: f.flag('is_vip'),
};

export type LoginResultFields = FieldsOf<typeof loginFields>;

/** The account of the tourist registration; `token` is the session credential. */
export class LoginResult extends f.model('LoginResult', loginFields) {
  static fromJson = modelReader(LoginResult);
}
