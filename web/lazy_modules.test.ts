type TransformOptions = { transform: { inlineRequires: boolean; experimentalImportSupport?: boolean } };
type MetroConfig = {
  transformer: {
    getTransformOptions: (
      entryPoints: readonly string[],
      options: { dev: boolean; hot: boolean; platform: string },
      getDependenciesOf: (path: string) => Promise<string[]>,
    ) => Promise<TransformOptions>;
  };
};

const FLOOR_ENV = ['TARVO_FLOOR_APP', 'TARVO_FLOOR_ALL'] as const;

/** The bundler's transform options for a platform, with the config read under the given settings. */
async function transformFor(
  platform: string,
  env: Partial<Record<(typeof FLOOR_ENV)[number], string>>,
): Promise<TransformOptions['transform']> {
  const saved = Object.fromEntries(FLOOR_ENV.map((name) => [name, process.env[name]]));
  try {
    for (const name of FLOOR_ENV) {
      if (env[name] === undefined) delete process.env[name];
      else process.env[name] = env[name];
    }
    let config: MetroConfig | undefined;
    jest.isolateModules(() => {
      config = require('../metro.config.js') as MetroConfig;
    });
    const options = await config!.transformer.getTransformOptions(
      [],
      { dev: false, hot: false, platform },
      async () => [],
    );
    return options.transform;
  } finally {
    for (const name of FLOOR_ENV) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

describe('when a bundle runs its modules', () => {
  test.each([
    { name: 'the browser', platform: 'web', env: {}, lazy: true },
    { name: 'Android', platform: 'android', env: {}, lazy: false },
    { name: 'iOS', platform: 'ios', env: {}, lazy: false },
    {
      name: "the bare app's browser build",
      platform: 'web',
      env: { TARVO_FLOOR_APP: 'web/floor/app' },
      lazy: false,
    },
    {
      name: "the bare app's browser build with all of the app's settings",
      platform: 'web',
      env: { TARVO_FLOOR_APP: 'web/floor/app', TARVO_FLOOR_ALL: '1' },
      lazy: true,
    },
  ])('$name: a module runs only once something uses it — $lazy', async ({ platform, env, lazy }) => {
    const transform = await transformFor(platform, env);
    expect(transform.inlineRequires).toBe(lazy);
    // the rest of Expo's options stay as they were
    expect(transform.experimentalImportSupport).toBe(true);
  });
});
