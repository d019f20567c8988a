import type { Migration } from 'kysely';
import * as core from './20261223_0001_core';
import * as catalog from './20261223_0002a_catalog';
import * as content from './20261223_0002b_content';
import * as member from './20261223_0002c_member';
import * as orders from './20261223_0002d_orders';
import * as messages from './20261223_0002e_messages';
import * as account from './20261223_0003_account';
import * as catalogFromOrders from './20261224_0101_catalog';
import * as areas from './20261224_0102_areas';
import * as coupons from './20261224_0103_coupons';
import * as im from './20261224_0301_im';
import * as payments from './20261224_0230_payments';
import * as orders2 from './20261224_0310_orders';
import * as staff from './20261224_0501_staff';
import * as orderAfter from './20261224_0601_order_after';
import * as visitSummaries from './20261224_0701_visit_summaries';
import * as visitProgress from './20261224_0702_visit_progress';
import * as realName from './20261224_0713_real_name';

/** In order; a landed migration is never edited, later changes come as new entries. */
export const migrations: Record<string, Migration> = {
  '20261223_0001_core': core,
  '20261223_0002a_catalog': catalog,
  '20261223_0002b_content': content,
  '20261223_0002c_member': member,
  '20261223_0002d_orders': orders,
  '20261223_0002e_messages': messages,
  '20261223_0003_account': account,
  '20261224_0101_catalog': catalogFromOrders,
  '20261224_0102_areas': areas,
  '20261224_0103_coupons': coupons,
  '20261224_0301_im': im,
  '20261224_0230_payments': payments,
  '20261224_0310_orders': orders2,
  '20261224_0501_staff': staff,
  '20261224_0601_order_after': orderAfter,
  '20261224_0701_visit_summaries': visitSummaries,
  '20261224_0702_visit_progress': visitProgress,
  '20261224_0713_real_name': realName,
};
