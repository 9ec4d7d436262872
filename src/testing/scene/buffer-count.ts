import { WebGLRenderer, type WebGLRendererParameters } from 'three';

// Three reports geometries and textures but not GL buffers: a renderer whose context counts the
// buffers it holds, for memory checks over long runs.

export interface CountingRenderer {
  create(parameters: WebGLRendererParameters): WebGLRenderer;
  /** Buffers made and not yet deleted. */
  readonly buffers: number;
}

export function countingRenderer(): CountingRenderer {
  let buffers = 0;
  return {
    get buffers() {
      return buffers;
    },
    create(parameters) {
      const renderer = new WebGLRenderer(parameters);
      const gl = renderer.getContext();
      const create = gl.createBuffer.bind(gl);
      const remove = gl.deleteBuffer.bind(gl);
      gl.createBuffer = () => {
        buffers++;
        return create();
      };
      gl.deleteBuffer = (buffer) => {
        if (buffer) buffers--;
        remove(buffer);
      };
      return renderer;
    },
  };
}
