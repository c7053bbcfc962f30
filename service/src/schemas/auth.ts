import { type Static, Type } from '@sinclair/typebox';

import { Strict } from './common';

export const SendOtpBody = Strict({ phoneNumber: Type.String({ maxLength: 40 }) });
export type SendOtpBody = Static<typeof SendOtpBody>;

export const VerifyOtpBody = Strict({
  phoneNumber: Type.String({ maxLength: 40 }),
  otp: Type.String({ maxLength: 12 }),
});
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const RefreshBody = Strict({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });
export type RefreshBody = Static<typeof RefreshBody>;
