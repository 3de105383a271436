import type { FastifyPluginAsync } from 'fastify';
import chats from './chats.ts';
import contacts from './contacts.ts';
import health from './health.ts';
import login from './login.ts';
import register from './register.ts';
import settings from './settings.ts';

/** Every route plugin, mounted under `/api`; add one line per resource file. */
export const routes: FastifyPluginAsync[] = [health, login, register, settings, contacts, chats];
