// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebViewController, webPageUrl } from './web_view';

/**
 * Differs from the origin of the test page itself, since `loadRequest` throws for any address that
 * shares the app's origin.
 */
const WEB_VIEW_ORIGIN = 'http://web-view.test';

describe('web view', () => {
  const containers: HTMLElement[] = [];
  // Attaching is what puts a frame on screen: a request made earlier opens here, a later one opens
  // at once. The `Survey` title passed here is the one the frame assertions expect.
  const mount = (controller: WebViewController) => {
    const container = document.createElement('div');
    document.body.append(container);
    containers.push(container);
    return { container, detach: controller.attach(container, 'Survey') };
  };
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its elements, so no container is
    // carried into the next test.
    for (const container of containers.splice(0)) container.remove();
  });

  // The controller is mounted before the load, because without a container even an accepted
  // address would create no frame and the last assertion would prove nothing.
  it.each([
    { name: 'a javascript: address', url: 'javascript:alert(1)' },
    { name: 'a data: page', url: 'data:text/html,<script>alert(1)</script>' },
    { name: 'a file', url: 'file:///etc/passwd' },
    { name: 'text that is no address', url: 'not an address' },
    { name: "a page of the app's own origin", url: `${window.location.origin}/index.html` },
  ])('refuses to load $name', ({ url }) => {
    const controller = new WebViewController(WEB_VIEW_ORIGIN);
    const { container } = mount(controller);
    expect(() => controller.loadRequest(url)).toThrow(TypeError);
    expect(container.querySelector('iframe')).toBeNull();
  });

  // `webPageUrl` checks the scheme alone, so a host other than the web-view origin passes. The
  // address without a scheme fails in the `URL` constructor, which gets no base to resolve it
  // against.
  it.each([
    { url: 'http://web-view.test/surveys/abc', ok: true },
    { url: 'https://tickets.example/progress.js', ok: true },
    { url: 'ftp://tickets.example/progress.js', ok: false },
    { url: 'javascript:void 0', ok: false },
    { url: '//no-scheme.example/x', ok: false },
  ])('takes $url as a web address: $ok', ({ url, ok }) => {
    if (ok) expect(webPageUrl(url).href).toBe(url);
    else expect(() => webPageUrl(url)).toThrow(TypeError);
  });

  it('loads a page in a sandboxed frame named after its channels and titled as the view, once it is on screen, and removes it when taken off', () => {
    const controller = new WebViewController(WEB_VIEW_ORIGIN);
    // Channels are registered before the frame exists, as its name is composed from them when it
    // is created.
    controller.addJavaScriptChannel('SurveyEvents', () => {});
    controller.addJavaScriptChannel('CustomEvents', () => {});
    controller.loadRequest('http://web-view.test/surveys/abc');
    const { container, detach } = mount(controller);
    const frames = container.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.src).toBe('http://web-view.test/surveys/abc');
    expect(frames[0]!.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    // The number comes from a counter shared by all controllers in the module, so only its form is
    // checked.
    expect(frames[0]!.name).toMatch(/^pellora-web-view:SurveyEvents,CustomEvents@\d+$/);
    expect(frames[0]!.title).toBe('Survey');

    controller.loadRequest('http://web-view.test/surveys/def');
    expect([...container.querySelectorAll('iframe')].map((frame) => [frame.src, frame.title])).toEqual([['http://web-view.test/surveys/def', 'Survey']]);
    detach();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it.each(['Survey Events', '1channel', 'a-b', ''])('refuses the channel name "%s"', (name) => {
    expect(() => new WebViewController(WEB_VIEW_ORIGIN).addJavaScriptChannel(name, () => {})).toThrow(TypeError);
  });

  // Mounting creates the frame but no port; that is made in the frame's load handler, and without
  // it `runJavaScript` rejects before recording a run.
  it('refuses to run a script while no page of the web-view host has connected', async () => {
    const controller = new WebViewController(WEB_VIEW_ORIGIN);
    controller.loadRequest('http://web-view.test/surveys/abc');
    mount(controller);
    await expect(controller.runJavaScript('1 + 1')).rejects.toThrow('No page of the web-view host is loaded');
  });
});
