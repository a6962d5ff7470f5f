const path = require('node:path');
const serializeChunks = require('@expo/metro-config/build/serializer/serializeChunks');
const { precomputeChunkFilenames } = require('@expo/metro-config/build/serializer/computeChunkFilenames');
const { getBaseUrlOption } = require('@expo/metro-config/build/serializer/fork/baseJSBundle');
const { planWebChunks } = require('./planWebChunks');

// Lazy imports this split understands; anything else (web workers) keeps Expo's own split.
const LAZY = new Set(['async', 'prefetch']);

/**
 * A file of the export whose lazy imports fetch every file their target needs, as a list: the
 * app's async-require module (metro.config.js) fetches them all before the target runs.
 */
class PlannedChunk extends serializeChunks.Chunk {
  /** Filled in once every file exists: the files each lazy target needs, by its path. */
  loadsOf = new Map();

  getAsyncChunkTargets() {
    const targets = new Set();
    for (const module of this.deps) {
      for (const dep of module.dependencies.values()) {
        for (const chunk of (dep.absolutePath && this.loadsOf.get(dep.absolutePath)) || []) targets.add(chunk);
      }
    }
    return targets;
  }

  getComputedPathsForAsyncDependencies(_chunksByPath, filenamesByChunk) {
    if (this.options.includeAsyncPaths) return null;
    const baseUrl = getBaseUrlOption(this.graph, this.options);
    const paths = {};
    for (const module of this.deps) {
      for (const dep of module.dependencies.values()) {
        const chunks = dep.absolutePath && dep.data.data.asyncType ? this.loadsOf.get(dep.absolutePath) : null;
        if (chunks?.length) paths[dep.absolutePath] = chunks.map((c) => baseUrl + filenamesByChunk.get(c));
      }
    }
    return paths;
  }
}

/** The module graph as plain paths, or null when it holds a kind of lazy import not handled here. */
function plainGraph(graph) {
  const plain = {};
  for (const [file, module] of graph.dependencies) {
    const sync = [];
    const lazy = [];
    for (const dep of module.dependencies.values()) {
      if (!dep.absolutePath) continue;
      const kind = dep.data.data.asyncType;
      if (kind && !LAZY.has(kind)) return null;
      (kind ? lazy : sync).push(dep.absolutePath);
    }
    plain[file] = { sync, lazy };
  }
  return plain;
}

/**
 * Expo's split for web exports, with the files chosen by `planWebChunks` instead of Expo's
 * (which puts every module that two lazy parts share into a file fetched at start). CSS and
 * assets stay as Expo made them.
 */
function withPlannedChunks(original) {
  return async function graphToSerialAssetsAsync(config, serializeChunkOptions, entryFile, preModules, graph, options) {
    const expo = await original(config, serializeChunkOptions, entryFile, preModules, graph, options);
    const plain =
      graph.transformOptions?.platform === 'web' && serializeChunkOptions.splitChunks && options.serializerOptions?.exporting && !options.includeAsyncPaths
        ? plainGraph(graph)
        : null;
    if (!plain || !plain[entryFile]) return expo;

    const plan = planWebChunks(plain, entryFile);
    const moduleOf = (file) => graph.dependencies.get(file);
    const entry = new PlannedChunk(entryFile, new Set([moduleOf(entryFile)]), graph, options, false, false, true);
    entry.deps = new Set([...plan.start].map(moduleOf));
    for (const module of preModules) entry.preModules.add(module);
    const files = plan.files.map((file) => {
      // A file is named after the lazy part it starts, else it is one that several parts share.
      const part = [...file.parts].find((p) => file.modules.has(p));
      const name = part ?? path.join(options.projectRoot, '__shared.js');
      const chunk = new PlannedChunk(name, new Set([moduleOf(part ?? [...file.modules][0])]), graph, options, true);
      chunk.deps = new Set([...file.modules].map(moduleOf));
      return chunk;
    });
    const chunks = [entry, ...files];
    const loadsOf = new Map([...plan.loads].map(([part, indexes]) => [part, indexes.map((i) => files[i])]));
    for (const chunk of chunks) chunk.loadsOf = loadsOf;

    const filenames = precomputeChunkFilenames({ chunks, chunksByPath: new Map(), serializerConfig: config.serializer ?? {}, recomputeChunkNames: true });
    const js = [];
    for (const chunk of chunks) js.push(...(await chunk.serializeToAssetsAsync(config.serializer ?? {}, new Map(), filenames, serializeChunkOptions)));
    return { ...expo, artifacts: [...js, ...expo.artifacts.filter((a) => a.type !== 'js' && a.type !== 'map')] };
  };
}

/** Puts the planned split in place of Expo's for every web export this Metro runs. */
function installPlannedChunks() {
  if (typeof serializeChunks.graphToSerialAssetsAsync !== 'function' || typeof serializeChunks.Chunk !== 'function') {
    throw new Error('The web export split needs the serializer of @expo/metro-config as of Expo SDK 56');
  }
  if (!serializeChunks.graphToSerialAssetsAsync.planned) {
    serializeChunks.graphToSerialAssetsAsync = Object.assign(withPlannedChunks(serializeChunks.graphToSerialAssetsAsync), { planned: true });
  }
}

module.exports = { installPlannedChunks, plainGraph };
