import { type ReactNode, useEffect, useRef } from "react";
import { type RouteInfo, useRoute } from "./navigation/navigator";
import { routeObserver } from "./navigation/route_observer";

export interface RouteEventsProps {
  /** Runs once per push of the screen, when it is first shown; given the screen's route. */
  readonly onPush?: (route: RouteInfo) => void;
  readonly children?: ReactNode;
}

/**
 * Shows `children` unchanged and tells the screen when it is first shown after
 * being pushed: `onPush` runs once per push (also in React's strict mode);
 * coming back to the screen from one above it does not run it again.
 */
export function RouteEvents({ onPush, children }: RouteEventsProps) {
  const route = useRoute();
  const latest = useRef({ onPush, route });
  latest.current = { onPush, route };
  useEffect(() => {
    routeObserver.subscribe(route.key, () => latest.current.onPush?.(latest.current.route));
    return () => routeObserver.unsubscribe(route.key);
  }, [route.key]);
  return <>{children}</>;
}

/** The shared observer the navigator reports pushed screens to. */
RouteEvents.routeObserver = routeObserver;
