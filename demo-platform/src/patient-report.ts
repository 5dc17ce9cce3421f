/**
 * The patient's early-warning report: GET /mobile/api/patients/:id/report?timeZone=<IANA name>
 * answers a small one-page PDF naming the patient's ruleset, the report time in that zone and
 * the latest scores.
 */
import type { FastifyInstance } from 'fastify';
import { authPreHandler } from './auth-check';
import type { PlatformContext } from './context';

const API = '/mobile/api';

/** Text for a PDF string literal: printable ASCII only, with the delimiters escaped. */
function pdfText(value: string): string {
  // The order matters: unprintable characters become "?" first, then one pass escapes the
  // delimiters, so added backslashes are not escaped again. For example, "é(1)" becomes "?\(1\)".
  // A line break also turns into "?".
  return value.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

/** A valid one-page PDF with one line of text per entry. */
export function buildReportPdf(lines: string[]): Buffer {
  // Text starts at height 780 and each T* moves down 18. Nothing wraps or starts a new page, so a
  // 45th line would sit at 780 - 44 * 18 = -12, below the page.
  const content = ['BT', '/F1 14 Tf', '50 780 Td', '18 TL', ...lines.map((l) => `(${pdfText(l)}) Tj T*`), 'ET'].join('\n');
  // Position sets the object number: index 0 is object 1. References such as "4 0 R" rely on this
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it marks the object's first byte; the first is 9,
    // the length of the header line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, which is why the space before the line break has to
  // stay.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function isTimeZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know.
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function registerPatientReport(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Params: { id: string }; Querystring: { timeZone?: string } }>(
    `${API}/patients/:id/report`,
    { preHandler: authPreHandler(ctx) },
    async (req, reply) => {
      const patient = ctx.org.patient(req.params.id);
      if (!patient) return reply.code(404).send({ message: 'Patient not found' });
      const zone = req.query.timeZone ?? 'UTC';
      // Must precede the formatting below, which would throw on the same zone.
      if (!isTimeZone(zone)) return reply.code(400).send({ message: 'Unknown time zone' });
      const answer = ctx.org.patientAnswer(patient.id) as { scoringInfo?: { score?: number } } | undefined;
      const ruleset = patient.rulesets.find((r) => r.id === patient.scoringRulesetId)?.name ?? 'EWS';
      const time = new Intl.DateTimeFormat('en-GB', { timeZone: zone, dateStyle: 'medium', timeStyle: 'short' }).format(ctx.now());
      const pdf = buildReportPdf([
        `${ruleset} report`,
        `Patient ${patient.id}`,
        `Generated ${time} (${zone})`,
        `Latest score: ${answer?.scoringInfo?.score ?? 'none'}`,
      ]);
      return reply.type('application/pdf').header('Content-Disposition', 'attachment; filename="report.pdf"').send(pdf);
    },
  );
}
