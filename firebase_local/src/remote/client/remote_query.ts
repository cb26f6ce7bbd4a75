import type { QueryListenOptions, QueryStub, WhereConditions } from "firebase_common";
import { map, type Observable } from "rxjs";
import type { QuerySnapshot } from "../../engine/document_engine";
import { limit, orderBy, type QuerySpec } from "../../engine/query_definition";
import { LocalQuerySnapshot } from "../../binding/local_snapshots";
import type { RemoteClient } from "./remote_client";
import { withWhereConditions } from "../../binding/where_conditions";

/** A query of the remote backend; immutable. Its snapshots are the host's results with local writes laid over them. */
export class RemoteQuery implements QueryStub {
  constructor(
    protected readonly client: RemoteClient,
    readonly querySpec: QuerySpec,
  ) {}

  /** `isNull: true` matches a present null field (a missing field does not match), `false` a present non-null one. */
  where(field: string, conditions: WhereConditions): RemoteQuery {
    return new RemoteQuery(this.client, withWhereConditions(this.querySpec, field, conditions));
  }

  orderBy(field: string, descending = false): RemoteQuery {
    return new RemoteQuery(this.client, orderBy(this.querySpec, field, descending ? "desc" : "asc"));
  }

  limit(count: number): RemoteQuery {
    return new RemoteQuery(this.client, limit(this.querySpec, count));
  }

  snapshots(_includeMetadataChanges = false, options?: QueryListenOptions): Observable<LocalQuerySnapshot> {
    return this.client.listen({ kind: "query", querySpec: this.querySpec }, { transient: options?.transient === true }).pipe(map((s) => new LocalQuerySnapshot(s as QuerySnapshot)));
  }
}
