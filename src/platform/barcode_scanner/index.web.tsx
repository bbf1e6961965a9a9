import { useEffect, useEffectEvent, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { startDetectionLoop } from "./detection_loop";
import type { ScannerSettings, ScannerViewProps } from "./types";

export { createScannerController, defaultScannerSettings } from "./controller";
export type * from "./types";

/** Served from the app's own files (public/), never from a CDN. */
export const ZXING_WASM_FILE = "zxing_reader.wasm";

type Reader = typeof import("barcode-detector/ponyfill");
let reader: Promise<Reader> | undefined;

/** The reader's code loads when a scanner first opens, not with the page that holds one. */
function loadReader(): Promise<Reader> {
  reader ??= import("barcode-detector/ponyfill").then(
    (loaded) => {
      loaded.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith(".wasm")
              ? new URL(`/${ZXING_WASM_FILE}`, window.location.href).href
              : prefix + path,
        },
      });
      return loaded;
    },
    (error: unknown) => {
      reader = undefined;
      throw error;
    },
  );
  return reader;
}

function openCamera(settings: ScannerSettings): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error("This browser offers no camera"));
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: settings.facing === "back" ? "environment" : "user" } },
  });
}

/**
 * Live camera scanner for the browser: a video of the camera, looked at by the
 * barcode detector every detection interval. The camera is released on unmount.
 */
export function ScannerView({ controller, onDetect, torch, style, testID }: ScannerViewProps) {
  const { settings } = controller;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [track, setTrack] = useState<MediaStreamTrack | undefined>();
  const torchOn = torch ?? settings.torchEnabled;
  const [error, setError] = useState<string | undefined>();
  const report = useEffectEvent(onDetect);

  useEffect(() => {
    if (!settings.autoStart) return;
    let stream: MediaStream | undefined;
    let stopLoop: (() => void) | undefined;
    let live = true;
    const video = videoRef.current;

    Promise.all([openCamera(settings), loadReader()])
      .then(async ([opened, { BarcodeDetector }]) => {
        const detector = new BarcodeDetector();
        stream = opened;
        if (!live || !video) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        video.srcObject = opened;
        await video.play();
        if (!live) return;
        setTrack(opened.getVideoTracks()[0]);
        stopLoop = startDetectionLoop({
          intervalMs: settings.detectionTimeoutMs,
          detect: async () =>
            video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
              ? detector.detect(video)
              : undefined,
          onCapture: (capture) => report(capture),
        });
      })
      .catch((e: unknown) => {
        if (live) setError(e instanceof Error && e.message ? e.message : "Camera unavailable");
      });

    return () => {
      live = false;
      setTrack(undefined);
      stopLoop?.();
      stream?.getTracks().forEach((track) => track.stop());
      if (video) video.srcObject = null;
    };
  }, [settings]);

  useEffect(() => {
    if (track === undefined) return;
    // Browsers that know the torch (Chrome on Android) switch it; the others have none to offer.
    const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
    if (capabilities?.torch !== true) return;
    track
      .applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }, [track, torchOn]);

  return (
    <View style={[styles.container, style]} testID={testID ?? "barcode-scanner"}>
      {error !== undefined ? (
        <View style={styles.error} testID="barcode-scanner-error">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : (
        <video ref={videoRef} muted playsInline autoPlay style={videoStyle} />
      )}
    </View>
  );
}

// A DOM element takes a CSS style, not a React Native one.
const videoStyle = { width: "100%", height: "100%", objectFit: "cover", display: "block" } as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: "hidden", backgroundColor: "#000" },
  error: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  errorText: { color: "#fff", textAlign: "center" },
});
