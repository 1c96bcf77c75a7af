/*
 * Answers the app's ad requests, its consent question and an ad-check probe without contacting an
 * outside ad network. A request body is checked and turned into either an ad or an error by a
 * function that knows nothing of HTTP; a second function then picks the status and sends it. The
 * served units, forced failures, countdown and geography come from the server's configuration, and
 * nothing is kept between requests.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import type {
  AdErrorCode,
  AdFormat,
  WireAd,
  WireAdResponse,
  WireConsentInfo,
} from '@common/adWire';
import type { ServerConfig } from '../config';
import type { Service } from '../context';
import { sendError } from '../http/errors';
import { unitIdPattern } from './settings';

/**
 * Types are gone at run time, so the format sent by a client is compared with this list.
 */
const formats: AdFormat[] = ['interstitial', 'rewarded', 'banner'];

/**
 * Being a Record over AdErrorCode, this fails the type check if a code is added without a status.
 */
const statusByAdError: Record<AdErrorCode, number> = {
  'internal-error': 500,
  'invalid-request': 400,
  'network-error': 503,
  'no-fill': 404,
  'app-id-missing': 400,
};

export type AdAnswer = { ad: WireAd } | { error: { code: AdErrorCode; message: string } };

/** The answer to an ad request for a unit: a labelled test creative, or the unit's set failure. */
export function answerAdRequest(config: ServerConfig, body: unknown): AdAnswer {
  // A missing or null body becomes an empty object, so it ends as invalid-request below instead of
  // throwing on the destructuring.
  const request = (body ?? {}) as { unitId?: unknown; format?: unknown };
  const { unitId, format } = request;
  if (typeof unitId !== 'string' || !unitIdPattern.test(unitId)) {
    return { error: { code: 'invalid-request', message: 'The ad request has no valid unit id.' } };
  }
  if (typeof format !== 'string' || !formats.includes(format as AdFormat)) {
    return { error: { code: 'invalid-request', message: `Unknown ad format for ${unitId}.` } };
  }
  const { unitIds, failUnits, rewardSeconds } = config.ads;
  // An empty list means no restriction. With unit/ok as the sole entry, unit/other is refused here
  // although it is well-formed.
  if (unitIds.length > 0 && !unitIds.includes(unitId)) {
    return { error: { code: 'invalid-request', message: `Ad unit ${unitId} is not configured.` } };
  }
  // Looked up after the served ids, so a failing unit that a non-empty list leaves out is answered
  // with invalid-request, not with its set code.
  const failure = failUnits.get(unitId);
  if (failure) {
    return { error: { code: failure, message: `Ad unit ${unitId} is set to fail.` } };
  }
  const ad: WireAd = {
    id: randomUUID(),
    unitId,
    format: format as AdFormat,
    label: 'Test ad',
    headline: 'Test ad',
    body: 'A test creative from Quorvane’s own ad server. No advertiser is behind it.',
  };
  // The other formats leave both fields undefined, and JSON then omits them.
  if (format === 'rewarded') {
    ad.reward = { type: 'reward', amount: 1 };
    ad.rewardSeconds = rewardSeconds;
  }
  return { ad };
}

function sendAdAnswer(reply: FastifyReply, answer: AdAnswer) {
  const body: WireAdResponse = answer;
  // The presence of the error key tells the two shapes apart: no-fill gives 404, an ad gives 200.
  // Failures carry no-store too, so a changed setting is not hidden by a cached answer.
  const status = 'error' in answer ? statusByAdError[answer.error.code] : 200;
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}

/**
 * The local ad network: test creatives for the app's ad units, the consent geography, and the
 * ad-check address that the start-up check pings, so a local run never looks ad-blocked.
 */
export const adsService: Service = {
  name: 'ads',
  routes(app, { config }) {
    app.post('/api/ads/request', async (request, reply) =>
      sendAdAnswer(reply, answerAdRequest(config, request.body)),
    );

    app.get('/api/ads/consent', async (request, reply) => {
      const { publisherId } = request.query as { publisherId?: unknown };
      // The type test comes first because a parameter given twice arrives as an array. The pattern
      // needs pub- and 1 to 32 digits, so pub-123 passes and pub- alone does not.
      if (typeof publisherId !== 'string' || !/^pub-[0-9]{1,32}$/.test(publisherId)) {
        return sendError(reply, 'invalid-argument', 'Expected a publisher id such as pub-123.');
      }
      const body: WireConsentInfo = { geography: config.ads.consentGeography };
      return reply.header('Cache-Control', 'no-store').send(body);
    });

    // Outside /api: any page may probe it. It carries no data and no credentials, so "*" is safe.
    const adCheckHeaders = (reply: FastifyReply) =>
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Headers', 'Cache-Control')
        .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
        .header('Cache-Control', 'no-store');
    app.get('/adcheck', async (_request, reply) =>
      adCheckHeaders(reply).type('text/plain; charset=utf-8').send('ok'),
    );
    // A preflight needs the same allow headers as the GET but no body, hence 204.
    app.options('/adcheck', async (_request, reply) => adCheckHeaders(reply).code(204).send());
  },
};
