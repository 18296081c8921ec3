// The part of web-push's API Kova uses (the package ships no types).
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds, unlike `timeout` in milliseconds: the sender passes 4 * 60 * 60 = 14400.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    /**
     * At most 32 URL-safe base64 characters: `ocasion-` takes 8, leaving 24 for the id.
     */
    topic?: string;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    timeout?: number;
    agent?: Agent;
    headers?: Record<string, string>;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // Rejects a send the push service answered outside 2xx; connection failures arrive as other
  // errors, so `instanceof` separates a verdict from an unreachable service.
  export class WebPushError extends Error {
    statusCode: number;
    /**
     * Keys are lower case, as Node gives them, hence the lookup of `retry-after`.
     */
    headers: Record<string, string | string[] | undefined>;
    body: string;
    endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): Promise<SendResult>;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
