// The app's own link, quorbel://import?v=1&name=…&endpoint=…&key=…&model=…: percent-encoded values,
// "+" a plus sign rather than a space. A link without a key is a configuration shared without one.

import { trimEnd } from "../../lib/trim_end";
import { kImportRefusals } from "../import_texts";
import { kImportLinkVersion } from "../link_writer";
import { OptionBuilder, type ReadOutcome } from "../reading";
import { trimInvisible } from "../text_clean";
import { fieldOfMember } from "./members";

export function readLink(link: string): ReadOutcome {
  let rest = link.slice("quorbel://".length);
  const hash = rest.indexOf("#");
  if (hash >= 0) rest = rest.slice(0, hash);
  const queryAt = rest.indexOf("?");
  const target = trimEnd(queryAt < 0 ? rest : rest.slice(0, queryAt), "/");
  if (target.toLowerCase() !== "import") return { ok: false, reason: kImportRefusals.otherQuorbelLink };
  const query = queryAt < 0 ? "" : rest.slice(queryAt + 1);
  const option = new OptionBuilder();
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    let member: string;
    let value: string;
    try {
      // "+" stays a plus sign: keys are often Base64-like, and a space could not be told from it.
      member = decodeURIComponent(equals < 0 ? pair : pair.slice(0, equals));
      value = equals < 0 ? "" : decodeURIComponent(pair.slice(equals + 1));
    } catch {
      return { ok: false, reason: kImportRefusals.brokenLink };
    }
    if (member === "v") {
      if (value !== kImportLinkVersion) return { ok: false, reason: kImportRefusals.newerLink };
      continue;
    }
    const field = fieldOfMember(member);
    if (field === "endpoint" && !option.addEndpoint(value))
      return { ok: false, reason: option.refusal ?? "" };
    // An empty key is a link shared without one: the receiver gives their own.
    if (field === "key" && trimInvisible(value) !== "" && !option.addKey(value, false)) {
      return { ok: false, reason: option.refusal ?? "" };
    }
    if (field === "model") option.addModel(value);
    if (field === "name") option.addName(value);
  }
  const built = option.build();
  if (option.isEmpty) return { ok: false, reason: kImportRefusals.noFields };
  if (built.endpoints.length === 0) return { ok: false, reason: kImportRefusals.endpointMissing };
  return { ok: true, reading: { form: "link", options: [built] } };
}
