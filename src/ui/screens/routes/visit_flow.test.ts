import { describe, expect, it } from 'vitest';
import { CameraError } from '../../../platform/ports';
import { QuendrixException } from '../../../services/quendrix_exception';
import { RouteGpsFix } from '../../../services/route_gps';
import type { CameraPhoto } from '../../widgets/device_links';
import { NOT_CONFIRMED, runVisit, type VisitRequest, type VisitSteps } from './visit_flow';

const FIX = new RouteGpsFix(14.08, -87.2, 5, 0, 0, new Date(0));
const PHOTO: CameraPhoto = { name: 'foto_1.jpg', mimeType: 'image/jpeg', readAsBytes: async () => new Uint8Array([1]), readAsBase64: async () => '/9j/2Q==' };

function request(over: Partial<VisitRequest> = {}): VisitRequest {
  return { routeId: 1, partnerId: 5, lineId: 9, visitType: 'in_person', note: '', takePhoto: false, withQuotation: false, ...over };
}

/** Steps that record what they were asked, with the answers a case overrides. */
function steps(over: Partial<VisitSteps> = {}) {
  const calls: string[] = [];
  const s: VisitSteps = {
    readFix: async () => (calls.push('fix'), FIX),
    createQuotation: async (p) => (calls.push(`quote ${p}`), 42),
    quotationName: async () => 'S00042',
    checkIn: async (r, fix, orderId) => (calls.push(`checkIn ${r.visitType} ${fix ? 'fix' : 'nofix'} ${orderId}`), 77),
    takePhoto: async () => (calls.push('photo'), PHOTO),
    addProof: async (b64, name, note, visitId) => void calls.push(`proof ${b64} ${name} ${note} ${visitId}`),
    reload: async () => void calls.push('reload'),
    stillShown: () => true,
    ...over,
  };
  return { s, calls };
}

describe('visit registration', () => {
  it('in person with photo and quotation: fix, quotation, check-in, proof, reload, in that order', async () => {
    const { s, calls } = steps();
    const out = await runVisit(request({ takePhoto: true, withQuotation: true }), s);
    expect(out).toEqual({ kind: 'saved', visitId: 77, orderId: 42, warnings: [] });
    expect(calls).toEqual(['fix', 'quote 5', 'checkIn in_person fix 42', 'photo', 'proof /9j/2Q== foto_1.jpg Evidencia de visita 77', 'reload']);
  });

  it('a phone visit reads no position; the note goes with the proof', async () => {
    const { s, calls } = steps();
    await runVisit(request({ visitType: 'phone', note: 'Llamar el lunes', takePhoto: true }), s);
    expect(calls).toEqual(['checkIn phone nofix null', 'photo', 'proof /9j/2Q== foto_1.jpg Llamar el lunes 77', 'reload']);
  });

  it('no position for an in-person visit sends nothing', async () => {
    const { s, calls } = steps({ readFix: async () => null });
    expect(await runVisit(request({ withQuotation: true }), s)).toEqual({ kind: 'noFix' });
    expect(calls).toEqual([]);
  });

  it('a screen gone during the position read sends nothing', async () => {
    let shown = true;
    const { s, calls } = steps({ readFix: async () => ((shown = false), FIX), stillShown: () => shown });
    expect(await runVisit(request(), s)).toEqual({ kind: 'gone' });
    expect(calls).toEqual([]);
  });

  it('a cancelled camera records the visit without proof', async () => {
    const { s, calls } = steps({ takePhoto: async () => null });
    expect(await runVisit(request({ takePhoto: true }), s)).toMatchObject({ kind: 'saved', warnings: [] });
    expect(calls).toEqual(['fix', 'checkIn in_person fix null', 'reload']);
  });

  it('a failed quotation sends no visit', async () => {
    const { s, calls } = steps({ createQuotation: async () => Promise.reject(new QuendrixException('Cliente bloqueado.')) });
    expect(await runVisit(request({ withQuotation: true }), s)).toEqual({ kind: 'failed', message: 'Cliente bloqueado.' });
    expect(calls).toEqual(['fix']);
  });

  it.each([
    ['fails', async () => Promise.reject(new QuendrixException('La ruta no existe.')), 'La ruta no existe.'],
    ['answers no id', async () => null, NOT_CONFIRMED],
  ])('a check-in that %s after the quotation names the quotation left on the server', async (_name, checkIn, first) => {
    const { s } = steps({ checkIn });
    const out = await runVisit(request({ withQuotation: true }), s);
    expect(out).toEqual({
      kind: 'failed',
      message: `${first} La cotización S00042 sí quedó creada en el servidor: ábrala desde Cotizaciones en lugar de crear otra.`,
    });
  });

  it('names the quotation by its number when its name cannot be read', async () => {
    const { s } = steps({ checkIn: async () => null, quotationName: async () => Promise.reject(new Error('sin red')) });
    const out = await runVisit(request({ withQuotation: true }), s);
    expect(out.kind === 'failed' && out.message).toContain('La cotización n.º 42 sí quedó creada');
  });

  it('a check-in without id and without quotation is a failure, never a saved visit', async () => {
    const { s, calls } = steps({ checkIn: async () => null });
    expect(await runVisit(request({ takePhoto: true }), s)).toEqual({ kind: 'failed', message: NOT_CONFIRMED });
    expect(calls).toEqual(['fix']);
  });

  it('after the check-in, a failed proof or reload keeps the visit saved, says what was not, and still reloads', async () => {
    const { s, calls } = steps({
      addProof: async () => Promise.reject(new QuendrixException('La foto no es un archivo en base64.')),
      reload: async () => (calls.push('reload'), Promise.reject(new Error('Sin señal'))),
    });
    const out = await runVisit(request({ takePhoto: true, withQuotation: true }), s);
    expect(out).toEqual({
      kind: 'saved',
      visitId: 77,
      orderId: 42,
      warnings: [
        'La visita quedó registrada, pero no se guardó la foto: La foto no es un archivo en base64.',
        'La visita quedó registrada, pero no se pudo actualizar la ruta: Sin señal',
      ],
    });
    expect(calls).toContain('reload');
  });

  it('a camera failure keeps the visit saved', async () => {
    const { s } = steps({ takePhoto: async () => Promise.reject(new CameraError('permission', 'User denied access to camera')) });
    const out = await runVisit(request({ takePhoto: true }), s);
    expect(out).toMatchObject({
      kind: 'saved',
      warnings: ['La visita quedó registrada, pero no se tomó la foto: la aplicación no tiene permiso para usar la cámara.\n\nDetalle técnico: User denied access to camera'],
    });
  });
});
