import type { FastifyInstance } from 'fastify';

import { RefreshBody, SendOtpBody, VerifyOtpBody } from '../schemas/auth';
import { AUTH_RULES } from '../services/auth';

const FIFTEEN_MINUTES = 15 * 60_000;

/** Sign-in: no token needed. */
export async function authRoutes(app: FastifyInstance) {
  const limits = app.config.rateLimits;

  app.post<{ Body: SendOtpBody }>(
    '/auth/otp/send',
    {
      schema: { body: SendOtpBody },
      config: { rateLimit: { max: limits.otpSendPer15Min, timeWindow: FIFTEEN_MINUTES } },
    },
    async (request) => {
      const sent = await app.authService.sendCode(request.body.phoneNumber);
      return { sent: true, ...sent };
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/auth/otp/verify',
    {
      schema: { body: VerifyOtpBody },
      config: { rateLimit: { max: limits.otpVerifyPer15Min, timeWindow: FIFTEEN_MINUTES } },
    },
    async (request) => {
      const pair = await app.authService.verifyCode(request.body.phoneNumber, request.body.otp);
      return { ...pair, tokenType: 'Bearer', expiresIn: AUTH_RULES.accessTtlMs / 1000 };
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/otp/refresh',
    {
      schema: { body: RefreshBody },
      config: { rateLimit: { max: limits.otpVerifyPer15Min, timeWindow: FIFTEEN_MINUTES } },
    },
    async (request) => {
      const pair = await app.authService.refresh(request.body.refreshToken);
      return { ...pair, tokenType: 'Bearer', expiresIn: AUTH_RULES.accessTtlMs / 1000 };
    },
  );
}

/** The signed-in account. */
export async function accountRoutes(app: FastifyInstance) {
  app.get('/auth/otp/me', async (request) => ({
    id: request.user.id,
    phoneNumber: request.user.phoneNumber,
  }));
}
