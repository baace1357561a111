import type { FastifyPluginAsync } from 'fastify';
import { avatarCount, avatarSvg, parseAvatarNumber } from './avatar_images.js';

/** Numbered avatar pictures: `/150?img=N` for N from 1 to 70, as SVG. */
export const avatarRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { img?: unknown } }>('/150', async (request, reply) => {
    const n = parseAvatarNumber(request.query.img);
    if (n === undefined) {
      return reply.code(404).send({
        error: 'Not Found',
        message: `There is no such avatar; img must be a number from 1 to ${avatarCount}.`,
      });
    }
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(avatarSvg(n));
  });
};
