/*
 * Keeps the open project's name, its status flags and three lists of image strings, and converts
 * them to and from JSON. It also hands out ids, made from a clock reading taken at construction
 * and a counter that grows with each id. Neither of those two is written to JSON, so a state that
 * is read back starts with a new clock reading and a counter of zero.
 */
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { asString, type JsonObject, type JsonValue } from "../../platform/json";
import { systemClock, type Clock } from "../../platform/services";
import { JsonHelper } from "./JsonHelper";

/** The record of which project is open and of the bookkeeping of its picture copies ("pms.s"). */
export class ProjectManagingState {
  projectName = "";
  isProjectOpen = false;
  isProjectHaveNotBeenSaved = false;
  imagesStoredWithProjectAll: string[] = [];
  imagesNotStoredWithProject: string[] = [];
  imagesStoredWithProjectAndNeedToBeDeleted: string[] = [];
  isAppInForeground = true;
  /** Seed of the unique ids: the creation time in microseconds since the epoch. */
  creationTime: bigint;
  uniqueIdCounter = 0;

  constructor(clock: Clock = systemClock) {
    this.creationTime = clock.nowMicros();
  }

  static fromJson(map: JsonValue, clock: Clock = systemClock): ProjectManagingState {
    const s = new ProjectManagingState(clock);
    s.projectName = asString(JsonHelper.extractField(map, "projectName"));
    s.isProjectOpen = JsonHelper.extractField(map, "isProjectOpen") === "true";
    s.isProjectHaveNotBeenSaved = JsonHelper.extractField(map, "isProjectHaveNotBeenSaved") === "true";
    s.imagesStoredWithProjectAll = readStrings(map, "imagesStoredWithProjectAll");
    s.imagesNotStoredWithProject = readStrings(map, "imagesNotStoredWithProject");
    s.imagesStoredWithProjectAndNeedToBeDeleted = readStrings(map, "imagesStoredWithProjectAndNeedToBeDeleted");
    return s;
  }

  toJson(): JsonObject {
    // The lists are copied, so later changes to this state leave a record already handed out as it
    // was.
    return {
      projectName: this.projectName,
      isProjectOpen: this.isProjectOpen ? "true" : "false",
      isProjectHaveNotBeenSaved: this.isProjectHaveNotBeenSaved,
      imagesStoredWithProjectAll: [...this.imagesStoredWithProjectAll],
      imagesNotStoredWithProject: [...this.imagesNotStoredWithProject],
      imagesStoredWithProjectAndNeedToBeDeleted: [...this.imagesStoredWithProjectAndNeedToBeDeleted],
    };
  }

  /** A fresh id: SHA-1 of the decimal text of (creation microseconds XOR counter), 40 hex digits. */
  generateUniqueID(): string {
    // Counted up before use, so ids from one instance have different seeds: a creation time of
    // 1000 gives 1001 (1000 XOR 1), then 1002 (1000 XOR 2).
    this.uniqueIdCounter += 1;
    const seed = BigInt.asIntN(64, this.creationTime ^ BigInt(this.uniqueIdCounter));
    return bytesToHex(sha1(utf8ToBytes(seed.toString())));
  }
}

function readStrings(map: JsonValue, key: string): string[] {
  // An empty list gives an empty array, while a missing key or a value that is not a list throws
  // in extractList.
  return JsonHelper.extractList(map, key).map((e) => asString(e));
}
