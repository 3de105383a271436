import type { FastifyPluginAsync } from 'fastify';
import analytics from './analytics.ts';
import chats from './chats.ts';
import commodities from './commodities.ts';
import contacts from './contacts.ts';
import events from './events.ts';
import forms from './forms.ts';
import health from './health.ts';
import inbox from './inbox.ts';
import login from './login.ts';
import mainReport from './main_report.ts';
import photos from './photos.ts';
import register from './register.ts';
import reports from './reports.ts';
import settings from './settings.ts';
import telemetry from './telemetry.ts';
import uploads from './uploads.ts';

/** Every route plugin, mounted under `/api`; add one line per resource file. */
export const routes: FastifyPluginAsync[] = [
  health,
  login,
  register,
  settings,
  contacts,
  chats,
  inbox,
  events,
  forms,
  mainReport,
  commodities,
  telemetry,
  reports,
  analytics,
  photos,
  uploads,
];
