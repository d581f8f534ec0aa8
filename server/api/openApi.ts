import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { SERVER_API_SECURITY, SERVER_API_TAG } from '../gameServers/serverApiSchemas.ts';
import { CALLS, CIPHER_DESCRIPTION } from './apiDescription.ts';

// The server's routes as an OpenAPI 3 document, generated from what the routes declare (their
// schemas) and the description of the module's calls, served at <prefix>/openapi.json for studios
// that write a compatible backend of their own.

const TOKEN_PROPERTIES = { token: { type: 'string', description: 'The login token that verify_account issued; empty before a login' } };
const TOKEN_HEADERS = {
  required: { type: 'object', properties: TOKEN_PROPERTIES, required: ['token'] },
  optional: { type: 'object', properties: TOKEN_PROPERTIES },
};

function describeCall(prefix: string, url: string, schema: FastifySchema): FastifySchema {
  const call = url.startsWith(`${prefix}/`) ? CALLS[url.slice(prefix.length)] : undefined;
  if (call === undefined) return schema;
  const body = typeof schema.body === 'object' && schema.body !== null ? { ...schema.body, example: call.example } : undefined;
  return {
    summary: call.summary,
    description: `${call.description}\n\n${CIPHER_DESCRIPTION}`,
    tags: ['module calls'],
    ...(call.tokenHeader === 'none' ? {} : { headers: TOKEN_HEADERS[call.tokenHeader] }),
    response: { 200: { description: 'The envelope; its code tells the outcome', ...call.answer } },
    ...schema,
    ...(body === undefined ? {} : { body }),
  };
}

/** Registers the document's collection; call before the routes are registered. */
export async function openApi(app: FastifyInstance, prefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kivo account backend',
        version: '1',
        description: `The backend that the Kivo account module calls. ${CIPHER_DESCRIPTION}`,
      },
      tags: [
        { name: 'module calls', description: 'The five calls of the module, under one prefix' },
        {
          name: SERVER_API_TAG,
          description:
            'Plain JSON calls for the game\'s own server, served only while KIVO_GAME_SERVER_KEYS is set (404 otherwise). Every answer carries Cache-Control: no-store; refusals are {"error", "message"}.',
        },
      ],
      components: {
        securitySchemes: {
          [SERVER_API_SECURITY]: {
            type: 'http',
            scheme: 'bearer',
            description: 'One of the keys of KIVO_GAME_SERVER_KEYS: Authorization: Bearer <key>',
          },
        },
      },
    },
    transform: ({ schema, url }) => {
      // The build's files are served by a wildcard of the static plugin, not an API.
      if (url.includes('*')) return { schema: { ...schema, hide: true }, url };
      return { schema: describeCall(prefix, url, schema ?? {}), url };
    },
  });
  app.get(`${prefix}/openapi.json`, { schema: { summary: 'This document', hide: false } }, async () => app.swagger());
}
