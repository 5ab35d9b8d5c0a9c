// Build step of our own: the face check's model weights come from the npm package and are served
// beside the app under `face-model/` (copied into the build, and served from the package by the
// dev server), so nothing is fetched from another host.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const NETS = ['tiny_face_detector_model', 'face_landmark_68_model', 'face_expression_model'];
const FILES = NETS.flatMap((net) => [`${net}-weights_manifest.json`, `${net}.bin`]);
const PREFIX = 'face-model/';

// face-api's bundle carries a `require` shim for Node; a free `require` makes the bundler put its
// own shim into the first screen's chunk. In a browser `require` is never defined, so the shim
// only ever throws: it is replaced by that.
const REQUIRE_SHIM =
  /var (\w+)=\(e=>typeof require!="undefined"\?require:typeof Proxy!="undefined"\?new Proxy\(e,\{get:\(t,n\)=>\(typeof require!="undefined"\?require:t\)\[n\]\}\):e\)\(function\(e\)\{if\(typeof require!="undefined"\)return require\.apply\(this,arguments\);throw Error\('Dynamic require of "'\+e\+'" is not supported'\)\}\);/;

function modelDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
}

export function faceModelFiles(): Plugin {
  return {
    name: 'pistavo-face-model-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').replace(/\?.*$/, '').replace(/^\//, '');
        const file = name.startsWith(PREFIX) ? name.slice(PREFIX.length) : '';
        // Only the listed files: the name never reaches the file system otherwise.
        if (!FILES.includes(file)) return next();
        res.setHeader(
          'Content-Type',
          file.endsWith('.json') ? 'application/json' : 'application/octet-stream',
        );
        createReadStream(path.join(modelDir(), file)).pipe(res);
      });
    },
    transform(code, id) {
      if (!id.endsWith('/face-api/dist/face-api.esm.js')) return null;
      return code.replace(
        REQUIRE_SHIM,
        (_, name: string) =>
          `var ${name}=function(e){throw Error('Dynamic require of "'+e+'" is not supported')};`,
      );
    },
    async generateBundle() {
      for (const file of FILES) {
        this.emitFile({
          type: 'asset',
          fileName: PREFIX + file,
          source: await readFile(path.join(modelDir(), file)),
        });
      }
    },
  };
}
