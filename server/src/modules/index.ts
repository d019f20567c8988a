import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { memberRoutes } from './member/member.routes';
import { settingsRoutes } from './settings/settings.routes';

export type ApiModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** One plugin per domain, all under /api. */
export const apiModules: ApiModule[] = [memberRoutes, settingsRoutes];
