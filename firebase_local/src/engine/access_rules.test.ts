/*
 * Calls the predicates of OwnerAccessRules directly, without an engine, as one administrator and
 * one plain user. The first table holds collections closed to both; the second holds the open
 * ones, where ownership or the administrator list decides.
 */
import { describe, expect, it } from "vitest";
import { OwnerAccessRules } from "./access_rules";
import { query } from "./query_definition";

const admin = { uid: "a", email: "admin@example.com" };
const ann = { uid: "u1", email: "ann@example.com" };
const rules = new OwnerAccessRules([admin.email]);
const own = { userId: ann.uid };

describe("OwnerAccessRules", () => {
  // The near misses "projectsx" and "Projects" show that names are matched whole and by case. Each
  // caller owns the data they present, so only the collection can cause the refusal.
  it.each(["config", "users", "projectsx", "Projects"])("refuses every client, administrators too, the collection %j", (collection) => {
    for (const caller of [admin, ann]) {
      expect(rules.canRead(caller, collection, { ...own, userId: caller.uid })).toBe(false);
      expect(rules.canList(caller, { ...query(collection), filters: [{ field: "userId", op: "==", value: caller.uid }] })).toBe(false);
      expect(rules.canCreate(caller, collection, { userId: caller.uid })).toBe(false);
      expect(rules.canUpdate(caller, collection, { userId: caller.uid }, { userId: caller.uid })).toBe(false);
    }
  });

  it.each(["projects", "samples"])("lets owners and administrators at %s", (collection) => {
    expect(rules.canRead(ann, collection, own)).toBe(true);
    expect(rules.canRead(admin, collection, own)).toBe(true);
    // Without a userId filter, only the administrator list can let this query through.
    expect(rules.canList(admin, query(collection))).toBe(true);
    expect(rules.canCreate(ann, collection, own)).toBe(true);
    expect(rules.canUpdate(ann, collection, own, own)).toBe(true);
  });
});
