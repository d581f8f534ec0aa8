import type { FastifyPluginAsync } from 'fastify';
import type { WarnLine } from '../warnLine.ts';
import { success } from './envelope.ts';
import { readMaintainData, stringifyMaintainAnswer } from './maintainFile.ts';
import { readCheckMaintain } from './requestObjects.ts';

export interface MaintainRoutesOptions {
  /** The operator's file; undefined means the backend never has anything to announce. */
  maintainFile: string | undefined;
  warn: WarnLine;
}

export const maintainRoutes: FastifyPluginAsync<MaintainRoutesOptions> = async (scope, { maintainFile, warn }) => {
  scope.post('/check_maintain', async (request, reply) => {
    readCheckMaintain(request.body);
    if (maintainFile === undefined) return success({});
    const data = await readMaintainData(maintainFile, warn, `${request.protocol}://${request.host}`);
    // Serialised here, not by Fastify, which would turn the file's 16.0 into 16.
    return reply.type('application/json; charset=utf-8').send(stringifyMaintainAnswer(success(data)));
  });
};
