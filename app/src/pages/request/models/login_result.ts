import { asJsonMap, named, readBool, readInt, readString, recordText } from './json_reader.ts';

export interface LoginResultFields {
  id?: number;
  headImgUrl?: string;
  nickname?: string;
  mobile?: string;
  isBindWechat?: boolean;
  loginType?: number;
  token?: string;
  expireTime?: string;
  usableCount?: number;
  scoreCount?: number;
  isVip?: boolean;
}

/** The account of the tourist registration; `token` is the session credential. */
export class LoginResult {
  readonly id: number;
  readonly headImgUrl: string;
  readonly nickname: string;
  readonly mobile: string;
  readonly isBindWechat: boolean;
  readonly loginType: number;
  readonly token: string;
  readonly expireTime: string;
  readonly usableCount: number;
  readonly scoreCount: number;
  readonly isVip: boolean;

  constructor(f: LoginResultFields = {}) {
    this.id = f.id ?? 0;
    this.headImgUrl = f.headImgUrl ?? '';
    this.nickname = f.nickname ?? '';
    this.mobile = f.mobile ?? '';
    this.isBindWechat = f.isBindWechat ?? false;
    this.loginType = f.loginType ?? 0;
    this.token = f.token ?? '';
    this.expireTime = f.expireTime ?? '';
    this.usableCount = f.usableCount ?? 0;
    this.scoreCount = f.scoreCount ?? 0;
    this.isVip = f.isVip ?? false;
  }

  static fromJson = named('LoginResult', (json: unknown): LoginResult => {
    const m = asJsonMap(json, 'LoginResult');
    return new LoginResult({
      id: readInt(m, 'id'),
      headImgUrl: readString(m, 'head_img_url'),
      nickname: readString(m, 'nickname'),
      mobile: readString(m, 'mobile'),
      isBindWechat: readBool(m, 'is_bind_wechat'),
      loginType: readInt(m, 'login_type'),
      token: readString(m, 'token'),
      expireTime: readString(m, 'expire_time'),
      usableCount: readInt(m, 'usable_count'),
      scoreCount: readInt(m, 'score_count'),
      isVip: readBool(m, 'is_vip'),
    });
  });

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      head_img_url: this.headImgUrl,
      nickname: this.nickname,
      mobile: this.mobile,
      is_bind_wechat: this.isBindWechat,
      login_type: this.loginType,
      token: this.token,
      expire_time: this.expireTime,
      usable_count: this.usableCount,
      score_count: this.scoreCount,
      is_vip: this.isVip,
    };
  }

  copy(): LoginResult {
    return new LoginResult(this);
  }

  toString(): string {
    return recordText('LoginResult', [
      ['id', this.id],
      ['headImgUrl', this.headImgUrl],
      ['nickname', this.nickname],
      ['mobile', this.mobile],
      ['isBindWechat', this.isBindWechat],
      ['loginType', this.loginType],
      ['token', this.token],
      ['expireTime', this.expireTime],
      ['usableCount', this.usableCount],
      ['scoreCount', this.scoreCount],
      ['isVip', this.isVip],
    ]);
  }
}
