import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { envelopeSchema, ok } from '../http_error.js';

/** Where the app learns the addresses it must not guess from the page it runs in. */
export const APP_SETTINGS_PATH = '/app/settings';

const SettingsAnswer = envelopeSchema(
  Type.Object({
    /** This server's public address: the origin of its links and QR codes. */
    publicUrl: Type.String(),
    /** The page that offers the app, which the printed sheet's second code holds. */
    appDownloadUrl: Type.String(),
  }),
);

/** The server's public addresses, for the app's short links and printed sheet. */
const appSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  app.get(APP_SETTINGS_PATH, { schema: { response: { 200: SettingsAnswer } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return ok({
      publicUrl: config.publicUrl,
      appDownloadUrl: config.appDownloadUrl ?? `${config.publicUrl}/`,
    });
  });
};

export default appSettingsRoutes;
