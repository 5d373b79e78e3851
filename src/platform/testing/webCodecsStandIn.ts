// WebCodecs of a browser that decodes H.264 but has no encoder for what mediabunny asks of it
// (a Firefox without an H.264 encoder, say): each class's `isConfigSupported` answers
// `{ supported, config }` and is all mediabunny asks before a conversion starts
// (node_modules/mediabunny/src/input-track.ts `canDecode`, src/encode.ts `canEncodeVideo` and
// `canEncodeAudio`). With every encoder config refused, mediabunny's src/conversion.ts discards
// the track as having no encodable codec and a conversion left without tracks is not valid.

type Config = Record<string, unknown>;

function codecClass(supported: boolean) {
  return class {
    static async isConfigSupported(
      config: Config,
    ): Promise<{ supported: boolean; config: Config }> {
      return { supported, config };
    }
  };
}

const NAMES = ['VideoEncoder', 'AudioEncoder', 'VideoDecoder', 'AudioDecoder'] as const;

/** Puts the classes on the global object; answers the function that takes them off again. */
export function installRefusingEncoders(): () => void {
  const global = globalThis as Record<string, unknown>;
  const classes: Record<(typeof NAMES)[number], unknown> = {
    VideoEncoder: codecClass(false),
    AudioEncoder: codecClass(false),
    VideoDecoder: codecClass(true),
    AudioDecoder: codecClass(true),
  };
  const before = NAMES.map((name) => [name, global[name]] as const);
  Object.assign(global, classes);
  return () => {
    for (const [name, value] of before) {
      if (value === undefined) delete global[name];
      else global[name] = value;
    }
  };
}
