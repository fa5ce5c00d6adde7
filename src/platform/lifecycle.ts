/** App lifecycle: the app coming back to the foreground. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
}

/** On the web, "resume" is the document becoming visible again. */
export const webLifecycle: AppLifecycle = {
  onResume(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

export function nativeLifecycle(): AppLifecycle {
  return {
    onResume(listener) {
      let removed = false;
      let remove: (() => void) | undefined;
      void import('@capacitor/app').then(async ({ App }) => {
        const handle = await App.addListener('resume', listener);
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}
