import type { FastifyReply } from 'fastify';
import {
  execute,
  GraphQLError,
  NoSchemaIntrospectionCustomRule,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
} from 'graphql';

import { verifyIdToken } from '../auth/tokens';
import type { Service } from '../context';
import { isAllowedOrigin } from '../http/origin';
import { decideCountry } from './country';
import { depthLimit, rootValue, schema, type GraphqlContext } from './schema';

const maxQueryLength = 10_000;
const maxTokens = 1_000;
const maxDepth = 5;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function sendErrors(reply: FastifyReply, status: number, message: string, code: string) {
  return reply.code(status).send({ errors: [{ message, extensions: { code } }] });
}

/** The user-country endpoint at `{homePage}/graphql`, for signed-in callers only. */
export const graphqlService: Service = {
  name: 'graphql',
  async routes(app, context) {
    await app.register(async (scope) => {
      // Every refusal, a body that is not JSON included, answers in GraphQL's error shape.
      scope.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        const message = status === 500 ? 'Internal server error' : error.message;
        return sendErrors(reply, status, message, status === 500 ? 'INTERNAL' : 'BAD_REQUEST');
      });

      // The API's origin check covers /api only; the endpoint sits beside the home page.
      scope.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        if (origin === undefined) return;
        if (!isAllowedOrigin(origin, context.config, request.headers.host)) {
          return sendErrors(reply, 403, 'This origin may not call the API', 'FORBIDDEN');
        }
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      });
      scope.options('/graphql', async (_request, reply) =>
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'authorization, content-type')
          .header('Access-Control-Max-Age', '600')
          .send(),
      );

      scope.post('/graphql', async (request, reply) => {
        const header = request.headers.authorization ?? '';
        const match = /^Bearer (\S+)$/.exec(header);
        const token = match ? verifyIdToken(context, match[1]) : null;
        if (!token) {
          return sendErrors(reply, 401, 'A valid ID token is required', 'UNAUTHENTICATED');
        }

        const body = request.body;
        if (!isRecord(body) || typeof body.query !== 'string') {
          return sendErrors(reply, 400, 'Expected a JSON body with a "query" text', 'BAD_REQUEST');
        }
        const { query, variables, operationName } = body;
        if (query.length > maxQueryLength) {
          return sendErrors(reply, 400, 'The query is too long', 'BAD_REQUEST');
        }
        if (variables !== undefined && variables !== null && !isRecord(variables)) {
          return sendErrors(reply, 400, '"variables" must be an object', 'BAD_REQUEST');
        }
        if (
          operationName !== undefined &&
          operationName !== null &&
          typeof operationName !== 'string'
        ) {
          return sendErrors(reply, 400, '"operationName" must be a text', 'BAD_REQUEST');
        }

        let document: DocumentNode;
        try {
          document = parse(query, { maxTokens });
        } catch (error) {
          return sendErrors(reply, 400, (error as GraphQLError).message, 'GRAPHQL_PARSE_FAILED');
        }
        const validationErrors = validate(schema, document, [
          ...specifiedRules,
          depthLimit(maxDepth),
          // The schema is for our own app; only development tools may ask it about itself.
          ...(context.config.graphqlIntrospection ? [] : [NoSchemaIntrospectionCustomRule]),
        ]);
        if (validationErrors.length > 0) {
          return reply.code(400).send({
            errors: validationErrors.map((error) => ({
              ...error.toJSON(),
              extensions: { code: 'GRAPHQL_VALIDATION_FAILED' },
            })),
          });
        }

        const contextValue: GraphqlContext = {
          uid: token.uid,
          country: decideCountry(request.headers, context.config),
        };
        const result = await execute({
          schema,
          document,
          rootValue,
          contextValue,
          variableValues: variables ?? undefined,
          operationName: operationName ?? undefined,
        });
        // No data at all means the request itself was wrong (a missing variable, say).
        return reply.code(result.data === undefined ? 400 : 200).send(result);
      });
    });
  },
};
