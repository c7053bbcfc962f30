import type { FastifyInstance } from 'fastify';

import { createAddressBudget } from '../lib/address-budget';
import { clientKey } from '../lib/client-address';
import { HttpError, tooManyRequests } from '../lib/errors';
import { RefreshBody, SendOtpBody, VerifyOtpBody } from '../schemas/auth';

const FIFTEEN_MINUTES = 15 * 60_000;

/** Sign-in: no token needed. */
export async function authRoutes(app: FastifyInstance) {
  const limits = app.config.rateLimits;
  const expiresIn = app.config.accessTtlMs / 1000;
  const refusedRefreshes = createAddressBudget({
    redis: app.redis,
    name: 'refused-refreshes',
    max: limits.refreshFailuresPer15Min,
    windowMs: FIFTEEN_MINUTES,
  });

  app.post<{ Body: SendOtpBody }>(
    '/auth/otp/send',
    {
      schema: { body: SendOtpBody },
      config: { rateLimit: { max: limits.otpSendPer15Min, timeWindow: FIFTEEN_MINUTES } },
    },
    async (request) => {
      const sent = await app.authService.sendCode(request.body.phoneNumber, clientKey(request.ip));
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
      const pair = await app.authService.verifyCode(
        request.body.phoneNumber,
        request.body.otp,
        clientKey(request.ip),
      );
      return { ...pair, tokenType: 'Bearer', expiresIn };
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/otp/refresh',
    {
      schema: { body: RefreshBody },
      // Not counted against the address's general budget: other traffic from a shared address
      // (a carrier's NAT) must not end anyone's sign-in. Only refused refreshes are counted.
      config: { rateLimit: false },
    },
    async (request) => {
      try {
        const pair = await app.authService.refresh(request.body.refreshToken);
        return { ...pair, tokenType: 'Bearer', expiresIn };
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 401) {
          const wait = await refusedRefreshes.spend(clientKey(request.ip), app.clock.now());
          if (wait !== null) {
            throw tooManyRequests('Too many requests. Try again in a moment.', wait / 1000);
          }
        }
        throw error;
      }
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
