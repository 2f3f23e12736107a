/*
 * Answers the Excel report request for a period. The handler checks the dates, takes a building
 * slot, has writeReport fill a temporary file and then streams that file as the reply. The slot is
 * given back once the file is built and opened, before the download starts.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import { localDayStart } from '../bid_filters';
import { Ctx } from '../context';
import { ApiError, validation } from '../errors';
import * as report from '../report';
import { DATE_TEXT, MARKETPLACE } from '../schemas';
import { Slots } from '../slots';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Reports built at once; each walks every bid of its period. */
export const REPORTS_AT_ONCE = 2;

export function adminReportRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One set of slots for all requests to this app; created inside the handler it would limit
  // nothing.
  const building = new Slots(REPORTS_AT_ONCE);

  app.get(
    '/admin/reports/excel',
    {
      onRequest: requireAuth(ctx, ['admin']),
      schema: {
        querystring: {
          type: 'object',
          required: ['date_from', 'date_to'],
          properties: { date_from: DATE_TEXT, date_to: DATE_TEXT, marketplace: MARKETPLACE },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { date_from: string; date_to: string; marketplace?: string };
      // Both are compared as starts of their days, so equal dates pass and give a one-day report.
      if (localDayStart(q.date_from, 'date_from') > localDayStart(q.date_to, 'date_to')) {
        throw validation('Дата начала периода позже даты окончания: выберите даты заново');
      }
      // Taken after the date check, so a refused period uses no slot. Once taken, the slot is
      // returned by the finally block below.
      const release = building.tryTake();
      if (release === null) {
        throw new ApiError(
          429,
          'TOO_MANY_REQUESTS',
          'Сейчас уже готовятся другие отчёты. Попробуйте через несколько секунд',
          { 'retry-after': '10' },
        );
      }
      // Built into a scratch file, so a failure still gets an envelope and a slow reader holds no slot.
      const file = path.join(os.tmpdir(), `tarvo-report-${randomUUID()}.xlsx`);
      let bytes: fs.ReadStream;
      let size: number;
      const sink = fs.createWriteStream(file);
      try {
        await report.writeReport(ctx.db, q.date_from, q.date_to, q.marketplace, sink);
        // Right only after writeReport has resolved, when the whole file is written;
        // content-length is sent from it.
        size = fs.statSync(file).size;
        const opened = fs.createReadStream(file);
        // createReadStream opens the file later, not during the call. Without this wait the
        // finally block would unlink the path first and the open would fail; an open error rejects
        // here, before any reply is sent.
        await new Promise((resolve, reject) => opened.once('open', resolve).once('error', reject));
        bytes = opened;
      } finally {
        // After a failure this closes the half-written file; after a success the stream has
        // already finished.
        sink.destroy();
        release();
        // An open file stays readable once unlinked, and nothing is left behind.
        fs.rmSync(file, { force: true });
      }
      return reply
        .header('content-type', XLSX_TYPE)
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="report_${q.date_from}_${q.date_to}.xlsx"`)
        .send(bytes);
    },
  );
}
