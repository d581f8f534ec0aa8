import type { FastifyPluginAsync } from 'fastify';
import type { WarnLine } from '../warnLine.ts';
import { success } from './envelope.ts';
import { readMaintainData } from './maintainFile.ts';
import { readCheckMaintain } from './requestObjects.ts';

export interface MaintainRoutesOptions {
  /** The operator's file; undefined means the backend never has anything to announce. */
  maintainFile: string | undefined;
  warn: WarnLine;
}

export const maintainRoutes: FastifyPluginAsync<MaintainRoutesOptions> = async (scope, { maintainFile, warn }) => {
  scope.post('/check_maintain', async (request) => {
    readCheckMaintain(request.body);
    if (maintainFile === undefined) return success({});
    return success(await readMaintainData(maintainFile, warn, `${request.protocol}://${request.host}`));
  });
};
