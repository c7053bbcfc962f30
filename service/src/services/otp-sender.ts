import type { FastifyBaseLogger } from 'fastify';

import type { ServiceConfig } from '../config';
import { appendOutbox } from '../otp-outbox';

/** Delivers a one-time code to a phone number. */
export interface OtpSender {
  readonly kind: string;
  send(phoneNumber: string, code: string): Promise<void>;
}

export class OtpDeliveryError extends Error {
  override name = 'OtpDeliveryError';
}

/** Shows a number with only its last four digits, for logs. */
export function maskPhone(phoneNumber: string): string {
  return phoneNumber.length <= 4
    ? '****'
    : phoneNumber.slice(0, 3) + '*'.repeat(phoneNumber.length - 7) + phoneNumber.slice(-4);
}

/** Development sender: the code goes to a file in the data dir, never to the log. */
export function outboxSender(dataDir: string, log: FastifyBaseLogger): OtpSender {
  return {
    kind: 'outbox',
    async send(phoneNumber, code) {
      const file = await appendOutbox(dataDir, {
        phoneNumber,
        code,
        sentAt: new Date().toISOString(),
      });
      log.info({ to: maskPhone(phoneNumber), outbox: file }, 'sign-in code written to the outbox');
    },
  };
}

/** Production sender: hands the code to an SMS gateway over HTTPS. */
export function webhookSender(url: string, token: string | null, timeoutMs = 5000): OtpSender {
  return {
    kind: 'webhook',
    async send(phoneNumber, code) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ phoneNumber, code }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        throw new OtpDeliveryError('code gateway unreachable');
      }
      if (!res.ok) throw new OtpDeliveryError(`code gateway answered ${res.status}`);
    },
  };
}

export function createOtpSender(config: ServiceConfig, log: FastifyBaseLogger): OtpSender {
  if (config.otpSender === 'webhook' && config.otpWebhookUrl) {
    return webhookSender(config.otpWebhookUrl, config.otpWebhookToken);
  }
  return outboxSender(config.dataDir, log);
}
