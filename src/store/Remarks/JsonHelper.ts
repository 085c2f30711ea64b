/*
 * Reads typed values out of parsed JSON by key. The keyed readers all go through extractField,
 * which refuses an absent value, and then hand the result to a converter or an array check, so
 * nothing is ever filled in with a default. Positions are built from two such reads, and
 * offsetToJson writes the same shape back.
 */
import { FormatException } from "../../platform/errors";
import { Offset } from "../../platform/geometry";
import { asDouble, asInt, asObject, asString, type JsonObject, type JsonValue } from "../../platform/json";

/** Strict reading of project documents: every load error passes through here. */
export class JsonHelper {
  /** The value of a key; a missing object, a missing key or a null value is a format error. */
  static extractField(json: JsonValue | undefined, key: string): JsonValue {
    if (json === null || json === undefined) throw new FormatException("extractField, json is null.");
    const obj = asObject(json);
    // Own properties only, so a key such as "toString" counts as missing instead of yielding the
    // inherited function. 0, false and "" are real values and pass the check below.
    const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
    if (value === undefined || value === null) throw new FormatException(`extractField, missing field: ${key}.`);
    return value;
  }

  static extractList(json: JsonValue | undefined, key: string): JsonValue[] {
    const value = JsonHelper.extractField(json, key);
    // Only the container is checked here; the elements can still be of any JSON kind, so the
    // caller has to convert each one.
    if (!Array.isArray(value)) throw new FormatException("extractList, not a list.");
    return value;
  }

  static extractDouble(json: JsonValue | undefined, key: string): number {
    return asDouble(JsonHelper.extractField(json, key));
  }

  static extractInt(json: JsonValue | undefined, key: string): number {
    return asInt(JsonHelper.extractField(json, key));
  }

  static extractString(json: JsonValue | undefined, key: string): string {
    return asString(JsonHelper.extractField(json, key));
  }

  static extractObject(json: JsonValue | undefined, key: string): JsonObject {
    return asObject(JsonHelper.extractField(json, key));
  }

  /** A position stored as {"dx": number, "dy": number}. */
  static offsetFromJson(json: JsonValue | undefined): Offset {
    return new Offset(JsonHelper.extractDouble(json, "dx"), JsonHelper.extractDouble(json, "dy"));
  }

  static extractOffset(json: JsonValue | undefined, key: string): Offset {
    return JsonHelper.offsetFromJson(JsonHelper.extractField(json, key));
  }

  static offsetToJson(o: Offset): JsonObject {
    return { dx: o.dx, dy: o.dy };
  }
}
