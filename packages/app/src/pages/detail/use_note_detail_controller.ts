/*
 * Connects the page's controller to React. The controller reaches the navigator, toasts, audio and
 * polish status through a host object made here, an effect starts and disposes it, and its stream
 * makes the component render again with the current state. A second, independent hook tells late
 * answers whether the component is still there.
 */
import { Toast } from "@kelvo/kit/utils";
import { useNavigator, useRoute } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { userPreferences } from "../../user_preferences";
import { type DetailHost, NoteDetailController } from "./note_detail_controller";
import type { NoteDetailPageProps } from "./note_detail_pages";
import { NoteDetailRequests } from "./note_detail_requests";

/** The page's controller, built once for its route, started while mounted, and its current state. */
export function useNoteDetailController(props: NoteDetailPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { audio, database, polishStatus } = useServiceGraph();
  // The result of the first render is kept, so props that change later do not reach this
  // controller.
  const [controller] = useState(() => {
    const host: DetailHost = {
      routeActive: () => navigator.stack.includes(route),
      closeRoute: () => {
        // Refuses when the route has already left the stack or is its bottom entry, since closing
        // that one would leave no page beneath.
        if (!navigator.stack.includes(route) || navigator.stack[0] === route) return false;
        return navigator.close(route);
      },
      toast: (message) => Toast.show(message),
      isGuest: () => userPreferences.isGuestUser(),
      stopAudioOf: (noteId) => {
        if (audio.isCurrentAudio(noteId)) void audio.stop();
      },
      generationRunning: (uuid) => polishStatus.get(uuid),
    };
    return new NoteDetailController(
      {
        noteId: props.noteId,
        topicId: props.topicId,
        followingId: props.followingId,
        shareId: props.shareId,
        platform: props.from,
        appendScroll: props.scroll,
        keyword: props.keyword ?? "",
      },
      new NoteDetailRequests(),
      host,
      database.get(),
    );
  });
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The subscribe function is memoized because React subscribes afresh whenever it is given a new
  // one.
  const state = useSyncExternalStore(
    useCallback(
      (changed) => {
        const subscription = controller.stream.listen(() => changed());
        return () => subscription.cancel();
      },
      [controller],
    ),
    () => controller.state,
  );
  return { controller, state };
}

/** Whether the page is still mounted, for answers that arrive after it left. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once and then the effect a
    // second time, which would otherwise leave false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
