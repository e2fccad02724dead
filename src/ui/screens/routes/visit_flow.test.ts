/*
 * Runs `runVisit` against recorded steps instead of a server, a camera or a screen, and checks two
 * things: the outcome returned and the order of the calls made. Each case starts from a request
 * and a set of steps that succeed, then overrides the few that matter to it. The first group
 * covers visits whose check-in is answered or refused, or that stop before it. The second covers
 * check-ins that get no answer, where a `kept` holder carries the unanswered attempt from one run
 * to the next as the provider would.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../../platform/ports';
import { QuendrixException } from '../../../services/quendrix_exception';
import { RouteGpsFix } from '../../../services/route_gps';
import type { CameraPhoto } from '../../widgets/device_links';
import type { UnansweredCheckIn } from '../../../state/sales_route_provider';
import {
  ANOTHER_VISIT_QUESTION,
  EARLIER_UNKNOWN,
  EARLIER_VISIT_SAVED,
  PHOTO_WITHOUT_VISIT_ID,
  VISIT_UNCONFIRMED,
  runVisit,
  type VisitRequest,
  type VisitSteps,
} from './visit_flow';

/**
 * A fixed position; the cases look only at whether one was passed on, not at its values.
 */
const FIX = new RouteGpsFix(14.08, -87.2, 5, 0, 0, new Date(0));
/**
 * The base64 text and the file name reappear in the expected `proof` entries, which shows both
 * reach `addProof` unchanged.
 */
const PHOTO: CameraPhoto = { name: 'foto_1.jpg', mimeType: 'image/jpeg', readAsBytes: async () => new Uint8Array([1]), readAsBase64: async () => '/9j/2Q==' };

/**
 * Defaults to the shortest visit: in person, no photo, no quotation, customer not yet visited.
 */
function request(over: Partial<VisitRequest> = {}): VisitRequest {
  return { routeId: 1, partnerId: 5, lineId: 9, visitType: 'in_person', note: '', takePhoto: false, withQuotation: false, visitedBefore: false, ...over };
}

/** A refusal of the server; anything else may have been stored. */
const refused = (message: string) => new QuendrixException(message, { code: 200, data: { name: 'odoo.exceptions.UserError', message } });
/**
 * Marked as a transport failure and without server data, so `runVisit` treats the visit as
 * possibly stored rather than refused.
 */
const lost = () => new QuendrixException('El servidor tardó demasiado en responder.', undefined, 'transport');

/** Steps that record what they were asked, with the answers a case overrides; `kept` is the unanswered check-in. */
function steps(over: Partial<VisitSteps> = {}, kept: { value: UnansweredCheckIn | null } = { value: null }) {
  // An override replaces the default step together with its recording. A case that overrides
  // `readFix` sees no `fix` entry unless its own version pushes one, so a missing entry does not
  // by itself prove the step was skipped.
  const calls: string[] = [];
  const s: VisitSteps = {
    // The comma expression records the call and then gives the answer: here, a plan that does not
    // show the visit.
    visitedInPlan: async () => (calls.push('plan'), false),
    earlier: () => kept.value,
    // Writes into the caller's holder, so a case can inspect it afterwards or hand it to another
    // set of steps.
    setEarlier: (v) => void (kept.value = v),
    confirmAnother: async () => (calls.push('ask'), true),
    readFix: async () => (calls.push('fix'), FIX),
    createQuotation: async (p) => (calls.push(`quote ${p}`), 42),
    // Leaves no entry, as it only serves the wording of messages.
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

  // The missing `fix` entry counts here, since the default `readFix` would have recorded it. The
  // typed note takes the place of the default proof note.
  it('a phone visit reads no position; the note goes with the proof', async () => {
    const { s, calls } = steps();
    await runVisit(request({ visitType: 'phone', note: 'Llamar el lunes', takePhoto: true }), s);
    expect(calls).toEqual(['checkIn phone nofix null', 'photo', 'proof /9j/2Q== foto_1.jpg Llamar el lunes 77', 'reload']);
  });

  // The empty list shows that the quotation was not made either: the position is settled before
  // anything is created on the server.
  it('no position for an in-person visit sends nothing', async () => {
    const { s, calls } = steps({ readFix: async () => null });
    expect(await runVisit(request({ withQuotation: true }), s)).toEqual({ kind: 'noFix' });
    expect(calls).toEqual([]);
  });

  it('a screen gone during the position read sends nothing', async () => {
    let shown = true;
    // The screen closes while the position is being read, and a position does arrive; the outcome
    // is still `gone`, because that check comes first.
    const { s, calls } = steps({ readFix: async () => ((shown = false), FIX), stillShown: () => shown });
    expect(await runVisit(request(), s)).toEqual({ kind: 'gone' });
    expect(calls).toEqual([]);
  });

  // A null photo is the salesperson's choice, not a failure, so it adds no warning and no `proof`
  // entry.
  it('a cancelled camera records the visit without proof', async () => {
    const { s, calls } = steps({ takePhoto: async () => null });
    expect(await runVisit(request({ takePhoto: true }), s)).toMatchObject({ kind: 'saved', warnings: [] });
    expect(calls).toEqual(['fix', 'checkIn in_person fix null', 'reload']);
  });

  // The quotation comes before the check-in, so its failure stops the visit while nothing is
  // stored yet.
  it('a failed quotation sends no visit', async () => {
    const { s, calls } = steps({ createQuotation: async () => Promise.reject(refused('Cliente bloqueado.')) });
    expect(await runVisit(request({ withQuotation: true }), s)).toEqual({ kind: 'failed', message: 'Cliente bloqueado.' });
    expect(calls).toEqual(['fix']);
  });

  // Quotation 42 exists by the time the check-in is refused. The message must name it, or a retry
  // could create a second one.
  it('a check-in refused after the quotation names the quotation left on the server', async () => {
    const { s } = steps({ checkIn: async () => Promise.reject(refused('La ruta no existe.')) });
    const out = await runVisit(request({ withQuotation: true }), s);
    expect(out).toEqual({
      kind: 'failed',
      message: 'La ruta no existe. La cotización S00042 sí quedó creada en el servidor: ábrala desde Cotizaciones en lugar de crear otra.',
    });
  });

  it('names the quotation by its number when its name cannot be read', async () => {
    const { s } = steps({ checkIn: async () => Promise.reject(refused('No.')), quotationName: async () => Promise.reject(new Error('sin red')) });
    const out = await runVisit(request({ withQuotation: true }), s);
    // For an outcome of another kind the expression gives false, and `toContain` then fails the
    // case.
    expect(out.kind === 'failed' && out.message).toContain('La cotización n.º 42 sí quedó creada');
  });

  // The proof needs a visit id, so the camera is not even opened: there is no `photo` entry, only
  // the warning.
  it('a check-in answered without an id is saved: the plan reloads, the quotation opens, the photo is said not attached', async () => {
    const { s, calls } = steps({ checkIn: async () => (calls.push('checkIn'), null) });
    expect(await runVisit(request({ takePhoto: true, withQuotation: true }), s)).toEqual({ kind: 'saved', visitId: null, orderId: 42, warnings: [PHOTO_WITHOUT_VISIT_ID] });
    expect(calls).toEqual(['fix', 'quote 5', 'checkIn', 'reload']);
  });
  it('after the check-in, a failed proof or reload keeps the visit saved, says what was not, and still reloads', async () => {
    const { s, calls } = steps({
      addProof: async () => Promise.reject(new QuendrixException('La foto no es un archivo en base64.')),
      // Records before it rejects, so the last check can tell that the reload was tried after the
      // proof had failed.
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

  // The wording comes from the camera's own failure text, with the technical detail kept after a
  // blank line.
  it('a camera failure keeps the visit saved', async () => {
    const { s } = steps({ takePhoto: async () => Promise.reject(new CameraError('permission', 'User denied access to camera')) });
    const out = await runVisit(request({ takePhoto: true }), s);
    expect(out).toMatchObject({
      kind: 'saved',
      warnings: ['La visita quedó registrada, pero no se tomó la foto: la aplicación no tiene permiso para usar la cámara.\n\nDetalle técnico: User denied access to camera'],
    });
  });
});

describe('a check-in without an answer', () => {
  // Both halves share `kept`. In the first, the attempt is stored and then forgotten once the plan
  // shows the visit; in the second, the default plan answers false and the attempt stays, with its
  // quotation 42.
  it('when the plan read at once shows the visit, it is saved without the id; else it is kept as not confirmed', async () => {
    const kept = { value: null as UnansweredCheckIn | null };
    const shows = steps({ checkIn: async () => Promise.reject(lost()), visitedInPlan: async () => true }, kept);
    expect(await runVisit(request({ takePhoto: true }), shows.s)).toEqual({ kind: 'saved', visitId: null, orderId: null, warnings: [PHOTO_WITHOUT_VISIT_ID] });
    expect(kept.value).toBeNull();

    const not = steps({ checkIn: async () => Promise.reject(lost()) }, kept);
    const out = await runVisit(request({ withQuotation: true }), not.s);
    expect(out).toEqual({ kind: 'unconfirmed', message: `${VISIT_UNCONFIRMED} La cotización S00042 sí quedó creada en el servidor: ábrala desde Cotizaciones en lugar de crear otra.` });
    expect(kept.value).toEqual({ orderId: 42, visitedBefore: false });
  });

  it('the next attempt reads the plan first: a visit it shows counts as saved and nothing is sent', async () => {
    const kept = { value: { orderId: 42, visitedBefore: false } as UnansweredCheckIn | null };
    const { s, calls } = steps({ visitedInPlan: async () => (calls.push('plan'), true) }, kept);
    expect(await runVisit(request({ withQuotation: true }), s)).toEqual({ kind: 'saved', visitId: null, orderId: 42, warnings: [EARLIER_VISIT_SAVED] });
    // No `quote`, `checkIn` or `reload`: the visit counts as stored and the plan has just been
    // read. The order id 42 comes from the kept attempt.
    expect(calls).toEqual(['fix', 'plan']);
    expect(kept.value).toBeNull();
  });

  it('a plan without the visit sends it again, taking over the quotation already made', async () => {
    const kept = { value: { orderId: 42, visitedBefore: false } as UnansweredCheckIn | null };
    // Would answer 43 if asked, so the 42 in the outcome and in the check-in proves the kept
    // quotation was used.
    const { s, calls } = steps({ createQuotation: async () => (calls.push('quote'), 43) }, kept);
    expect(await runVisit(request({ withQuotation: true }), s)).toEqual({ kind: 'saved', visitId: 77, orderId: 42, warnings: [] });
    expect(calls).toEqual(['fix', 'plan', 'checkIn in_person fix 42', 'reload']);
    expect(kept.value).toBeNull();
  });

  it('a plan that cannot be read sends nothing; one that had the customer visited before asks first', async () => {
    // Three runs share this attempt. The unread plan and the declined question both leave it in
    // place, which is why the third run is still asked.
    const kept = { value: { orderId: null, visitedBefore: true } as UnansweredCheckIn | null };
    const unread = steps({ visitedInPlan: async () => null }, kept);
    expect(await runVisit(request(), unread.s)).toEqual({ kind: 'failed', message: EARLIER_UNKNOWN });
    expect(unread.calls).toEqual(['fix']);

    const questions: string[] = [];
    const declined = steps({ visitedInPlan: async () => true, confirmAnother: async (q) => (questions.push(q), false) }, kept);
    expect(await runVisit(request(), declined.s)).toEqual({ kind: 'cancelled' });
    expect(questions).toEqual([ANOTHER_VISIT_QUESTION]);
    expect(declined.calls).toEqual(['fix']);

    // Uses the default `confirmAnother`, which records `ask` and says yes; the overridden plan
    // read leaves no entry.
    const accepted = steps({ visitedInPlan: async () => true }, kept);
    expect(await runVisit(request(), accepted.s)).toMatchObject({ kind: 'saved', visitId: 77 });
    expect(accepted.calls).toEqual(['fix', 'ask', 'checkIn in_person fix null', 'reload']);
  });

  // The plan says visited, but it said so before the attempt too, so that proves nothing. The kept
  // record carries `visitedBefore` so that the next attempt asks instead of assuming.
  it('a customer visited before an unanswered attempt: the plan cannot tell, so the attempt stays not confirmed', async () => {
    const kept = { value: null as UnansweredCheckIn | null };
    const { s } = steps({ checkIn: async () => Promise.reject(lost()), visitedInPlan: async () => true }, kept);
    expect((await runVisit(request({ visitedBefore: true }), s)).kind).toBe('unconfirmed');
    expect(kept.value).toEqual({ orderId: null, visitedBefore: true });
  });
});
