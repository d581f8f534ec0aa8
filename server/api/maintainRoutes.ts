import type { FastifyPluginAsync } from 'fastify';
import type { SharedRedis } from '../redisClient.ts';
import { success } from './envelope.ts';
import type { MaintainFile } from './maintainFile.ts';
import type { PublicOrigins } from '../web/publicOrigins.ts';
import { limitPerAddress } from './rateLimit.ts';
import { CheckMaintainBody } from './requestObjects.ts';

export interface MaintainRoutesOptions {
  /** The operator's answer; undefined means the backend never has anything to announce. */
  maintain: MaintainFile | undefined;
  /** Requests a minute that one address may make; the module asks once at each start. */
  rateLimit: number;
  /** The server's own origins, one of which fills the answer's "{{origin}}". */
  own: PublicOrigins;
  /** Where the rate-limit counts live when the instances share them. */
  redis?: SharedRedis;
}

export const maintainRoutes: FastifyPluginAsync<MaintainRoutesOptions> = async (scope, { maintain, rateLimit, own, redis }) => {
  await limitPerAddress(scope, rateLimit, redis, 'maintain');
  scope.post('/check_maintain', { schema: { body: CheckMaintainBody } }, async (request, reply) => {
    if (maintain === undefined) return success({});
    // Serialised here, not by Fastify, which would turn the file's 16.0 into 16.
    return reply.type('application/json; charset=utf-8').send(maintain.answer(own.reachedBy(request) ?? own.list()[0] ?? ''));
  });
};
