import type { FastifyPluginAsync } from 'fastify';
import { ClientError } from '../error_replies.js';
import { avatarCount, avatarPng } from './avatar_images.js';

/** The numbers as an address writes them: decimal, no sign, no leading zero. */
const avatarNumbers = Array.from({ length: avatarCount }, (_, i) => String(i + 1));

/** Numbered avatar pictures: `/150?img=N` for N from 1 to 70, as PNG. */
export const avatarRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { img: string } }>(
    '/150',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['img'],
          properties: { img: { type: 'string', enum: avatarNumbers } },
        },
      },
      schemaErrorFormatter: () =>
        new ClientError(404, `There is no such avatar; img must be a number from 1 to ${avatarCount}.`),
    },
    async (request, reply) =>
      reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(await avatarPng(Number(request.query.img))),
  );
};
