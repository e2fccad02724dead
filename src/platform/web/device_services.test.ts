import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppInfo, CapacitorCamera, CapacitorLifecycle, CapacitorLocation, CapacitorNotifications, toLocationPermission } from './device_services';

afterEach(() => {
  vi.useRealTimers();
});

describe('location', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'denied' }, 'prompt'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'prompt'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'denied'],
  ] as const)('%j → %s', (status, expected) => {
    expect(toLocationPermission(status)).toBe(expected);
  });

  it('a position that never comes fails at the time-out, also while permission is being asked', async () => {
    vi.useFakeTimers();
    const geo = {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      getCurrentPosition: vi.fn(() => new Promise<never>(() => undefined)),
    };
    const loc = new CapacitorLocation(geo as never);
    const p = loc.getCurrentPosition({ accuracy: 'high', timeoutMs: 8000 });
    const seen = p.then(() => 'answered', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(7999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBe('location timeout');
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
  });

  it('passes on the speed and heading the device gives, and null where it gives none', async () => {
    const fix = (speed: number | null, heading: number | null) => ({
      timestamp: 1000,
      coords: { latitude: 14.1, longitude: -87.2, accuracy: 8, altitude: null, altitudeAccuracy: null, speed, heading },
    });
    const getCurrentPosition = vi.fn().mockResolvedValueOnce(fix(3.5, 270)).mockResolvedValueOnce(fix(null, null));
    const loc = new CapacitorLocation({ checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition } as never);
    expect(await loc.getCurrentPosition({ accuracy: 'best' })).toEqual({ lat: 14.1, lng: -87.2, accuracy: 8, timestamp: 1000, speed: 3.5, heading: 270 });
    expect(await loc.getCurrentPosition({ accuracy: 'best' })).toMatchObject({ speed: null, heading: null });
  });

  it.each([
    ['Location services are not enabled', false],
    ['Permissions API not available in this browser', true],
  ])('isServiceEnabled when checking fails with "%s" → %s', async (message, enabled) => {
    const geo = { checkPermissions: async () => Promise.reject(new Error(message)) };
    expect(await new CapacitorLocation(geo as never).isServiceEnabled()).toBe(enabled);
  });
});

describe('camera', () => {
  it('asks for a rear-camera photo in Base64, never the gallery, and answers null when cancelled', async () => {
    const getPhoto = vi
      .fn()
      .mockResolvedValueOnce({ base64String: '/9j/AA==', format: 'jpeg' })
      .mockRejectedValueOnce(new Error('User cancelled photos app'))
      .mockRejectedValueOnce(new Error('User denied access to camera'));
    const camera = new CapacitorCamera({ getPhoto });
    expect(await camera.takePhoto({ maxWidth: 1800, quality: 78 })).toEqual({ base64: '/9j/AA==', mimeType: 'image/jpeg' });
    expect(getPhoto.mock.calls[0][0]).toMatchObject({ source: 'CAMERA', direction: 'REAR', resultType: 'base64', quality: 78, width: 1800, saveToGallery: false });
    expect(await camera.takePhoto({ maxWidth: 1600, quality: 70 })).toBeNull();
    await expect(camera.takePhoto({ maxWidth: 1600, quality: 70 })).rejects.toThrow('denied');
  });
});

describe('notifications', () => {
  it('schedules at the given moment on its channel; a platform without channels is no failure', async () => {
    const plugin = {
      createChannel: vi.fn().mockRejectedValue(Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' })),
      requestPermissions: vi.fn().mockResolvedValue({ display: 'denied' }),
      schedule: vi.fn().mockResolvedValue({ notifications: [] }),
      cancel: vi.fn().mockResolvedValue(undefined),
    };
    const n = new CapacitorNotifications(plugin as never);
    await n.ensureChannel({ id: 'agenda', name: 'Agenda', description: 'Recordatorios' });
    expect(await n.requestPermission()).toBe(false);
    await n.schedule({ id: 7, title: 'Visita', body: 'Cliente', at: Date.UTC(2026, 11, 22, 15, 0), channelId: 'agenda' });
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).toMatchObject({ id: 7, channelId: 'agenda', schedule: { at: new Date(Date.UTC(2026, 11, 22, 15, 0)) } });
    await n.cancel(7);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
  });
});

describe('app info and lifecycle', () => {
  it('answers the host identity, or the fallback where the platform has none', async () => {
    const host = new CapacitorAppInfo({ getInfo: async () => ({ id: 'com.quendrix.ventas', name: 'x', version: '1.4.0', build: '14' }) }, { packageName: 'f', version: '0', buildNumber: '0' });
    expect([await host.packageName(), await host.version(), await host.buildNumber()]).toEqual(['com.quendrix.ventas', '1.4.0', '14']);
    const web = new CapacitorAppInfo({ getInfo: () => Promise.reject(new Error('Not implemented on web.')) }, { packageName: 'com.quendrix.ventas', version: '0.1.0', buildNumber: '0' });
    expect([await web.packageName(), await web.version(), await web.buildNumber()]).toEqual(['com.quendrix.ventas', '0.1.0', '0']);
  });

  it('calls each subscription until it is cancelled', async () => {
    const listeners = new Map<string, Set<() => void>>();
    const app = {
      addListener: (event: string, fn: () => void): Promise<PluginListenerHandle> => {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(fn);
        return Promise.resolve({ remove: async () => void listeners.get(event)!.delete(fn) });
      },
    };
    const life = new CapacitorLifecycle(app as never);
    const calls: string[] = [];
    const listener = () => calls.push('resume');
    const stopA = life.onResume(listener);
    life.onResume(listener);
    life.onPause(() => calls.push('pause'));
    const fire = (event: string) => listeners.get(event)?.forEach((f) => f());
    fire('resume');
    fire('pause');
    stopA();
    fire('resume');
    await Promise.resolve();
    expect(calls).toEqual(['resume', 'resume', 'pause', 'resume']);
    expect(listeners.get('resume')?.size).toBe(1);
  });
});
