import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { memberRoutes } from './member/member.routes';
import { settingsRoutes } from './settings/settings.routes';
import { userRoutes } from './user/user.routes';
import { aliRoutes } from './ali/ali.routes';
import { shareRoutes } from './share/share.routes';
import { accountRoutes } from './account/account.routes';
import { portraitRoutes } from './portrait/portrait.routes';
import { helpRoutes } from './help/help.routes';
import { agreementRoutes } from './agreement/agreement.routes';

export type ApiModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** One plugin per domain, all under /api. */
export const apiModules: ApiModule[] = [memberRoutes, settingsRoutes, userRoutes, aliRoutes, shareRoutes, accountRoutes, portraitRoutes, helpRoutes, agreementRoutes];
