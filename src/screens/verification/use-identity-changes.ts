// The chat's members whose security keys changed and who were not acknowledged yet, following the
// crypto's trust changes and the chat's member changes.
import { useEffect, useState } from "react";
import type { IdentityChange } from "../../matrix/verification/user-trust.ts";
import type { MatrixService } from "../../services/matrix-service.ts";
import { useObserved } from "../../ui/hooks/use-observed.ts";

export function useIdentityChanges(service: MatrixService, roomId: string): IdentityChange[] {
  useObserved(service.trust, 0);
  const [, setVersion] = useState(0);
  useEffect(() => service.people.followMembers(roomId, () => setVersion((version) => version + 1)), [service, roomId]);
  return service.trust.changesIn(roomId);
}
