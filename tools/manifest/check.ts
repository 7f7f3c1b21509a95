/*
 * Fetches an update manifest through the app's own code and reports how the app takes it. The
 * opened source supplies the client and the address and holds a record of the exchange; the later
 * steps read status and body from that record, so the fetch has to come first. An exception, a
 * null config and a real config lead to three reports: rejected, no manifest, or accepted with
 * details.
 */
import { FormatException } from '../../src/update/manifest/format_exception';
import { type JsonValue, isJsonObject } from '../../src/update/manifest/json_text';
import {
  MANIFEST_FORMAT_ERROR,
  parseManifestJson,
  type UpdateConfig,
} from '../../src/update/manifest/update_config';
import { decodeManifestBody, fetchUpdateConfig } from '../../src/update/manifest/manifest_fetch';
import { HttpTimeoutError } from '../../src/platform/http/http_client';
import type { CheckCommand } from './args';
import { UsageError } from './args';
import { ToolFailure } from './failure';
import {
  describeNonObject,
  describeOffer,
  describePrompt,
  describeRecord,
  describeWarnings,
  explainMissingFields,
} from './report';
import { type Exchange, describeNetworkError, openSource } from './source';

const NOTHING_OFFERED =
  'No phone is offered the update: the app logs the failure and shows nothing.';

/**
 * Runs the app's own fetch and parsing over the manifest and prints what the app makes of it.
 * Resolves with the exit code: 0 when the app accepts the manifest, 1 when it does not.
 */
export async function checkManifest(
  command: CheckCommand,
  print: (line: string) => void,
): Promise<0 | 1> {
  const { source } = command;
  const origin = await openSource(source);
  print(`Manifest: ${source.kind === 'url' ? source.url : source.shown}`);

  let config: UpdateConfig | null;
  try {
    config = await fetchUpdateConfig(() => origin.createClient(), origin.url);
  } catch (error) {
    // No status means that no answer arrived, so this is a failed fetch and not a verdict on the
    // manifest.
    if (origin.exchange.status === undefined) throw unreachable(origin.url, error);
    print(`Rejected: the app's check fails with ${String(error)}`);
    // Other errors may come from a body that does not decode or parse, and `bodyJson` would then
    // throw as well, so the fields are explained for this one message only.
    if (error instanceof FormatException && error.message === MANIFEST_FORMAT_ERROR) {
      const json = bodyJson(origin.exchange);
      if (isJsonObject(json)) explainMissingFields(json).forEach((line) => print(line));
    }
    print(NOTHING_OFFERED);
    return 1;
  }

  if (config === null) {
    const { status } = origin.exchange;
    // A null config with no status means that nothing was thrown and yet no answer came, which is
    // taken as a bad address.
    if (status === undefined) throw new UsageError(`"${origin.url}" is not a valid address`);
    if (status !== 200) {
      print(
        `No manifest: the server answered with status ${status}; the app reads a manifest only from status 200.`,
      );
    } else {
      print(
        `No manifest: the JSON is ${describeNonObject(bodyJson(origin.exchange))}, not an object.`,
      );
    }
    print('The app treats this as no manifest and offers no update.');
    return 1;
  }

  const json = bodyJson(origin.exchange);
  if (!isJsonObject(json)) throw new Error('the manifest the app accepted is not a JSON object');
  print('Accepted: the app reads this manifest as an update.');
  // The four sections are all built before the first is printed, so an error while building one
  // leaves none of them on the screen.
  for (const section of [
    describeRecord(config, json),
    describeWarnings(json, config),
    describeOffer(config, command.installed),
    describePrompt(config, command.installed),
  ]) {
    print('');
    section.forEach((line) => print(line));
  }
  return 0;
}

/**
 * The body's JSON for explaining the app's outcome; only called once the app has decoded and
 * parsed the same bytes, so it cannot fail.
 */
function bodyJson(exchange: Exchange): JsonValue {
  if (exchange.body === undefined) throw new Error('the body was not read');
  return parseManifestJson(decodeManifestBody(exchange.body));
}

function unreachable(url: string, error: unknown): ToolFailure {
  const reason = error instanceof HttpTimeoutError ? error.message : describeNetworkError(error);
  return new ToolFailure(
    `cannot fetch ${url}: ${reason}. A phone that fails the same way logs it and offers nothing.`,
    1,
  );
}
