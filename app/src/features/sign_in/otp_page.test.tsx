// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json } from '../../../test/loopback_backend';
import { OtpPage } from './otp_page';
import { messageBar, mountAbove, topHeading, verifyPath } from '../../../test/sign_in_harness';

const loopback = loopbackServicesForEachTest();

beforeEach(async () => {
  loopback.useStore(new MemoryStore());
});

afterEach(async () => {
  cleanup();
});

function codeField(): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>('textbox', { name: 'One-time code' });
}

describe('OtpPage', () => {
  it('shows a back arrow without a title, the lock, the number the code went to, the field and the button', async () => {
    await mountAbove(<OtpPage mobile="01711 234567" referenceNo="REF-1" />, loopback.services);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(topHeading()).toBe('Verification');
    const sentTo = screen.getByText(/^Enter the OTP sent to/);
    expect(sentTo).toBeVisible();
    expect(sentTo).toHaveTextContent(/^Enter the OTP sent to 01711 234567$/);
    // The number keeps its own direction inside the sentence.
    expect(sentTo.querySelector('bdi')).toHaveTextContent(/^01711 234567$/);
    expect(document.querySelector('.headerIcon')).not.toBeNull();

    const field = codeField();
    expect(field).toHaveAttribute('placeholder', '------');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('maxlength', '6');
    expect(field).toHaveStyle({ textAlign: 'center', letterSpacing: '0.5rem', fontWeight: '700' });

    const verify = screen.getByRole('button', { name: 'Verify OTP' });
    expect(verify).toBeEnabled();
    expect(verify.querySelector('svg')).toBeNull();
  });

  it('pops back to the screen beneath from its back arrow', async () => {
    await mountAbove(<OtpPage mobile="017" referenceNo="R" />, loopback.services);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(topHeading()).toBe('Beneath');
  });

  it.each([
    {
      how: 'typed one by one',
      enter: (field: HTMLInputElement) => {
        for (const digit of '1234567') fireEvent.input(field, { target: { value: field.value + digit } });
      },
    },
    {
      how: 'pasted',
      enter: (field: HTMLInputElement) =>
        fireEvent.input(field, { target: { value: '12345678' }, inputType: 'insertFromPaste' }),
    },
  ])('takes at most six characters $how, and sends those with the reference', async ({ enter }) => {
    loopback.backend.on(
      'POST',
      verifyPath,
      json('{"statusCode":"E1001","statusDetail":"That code is not correct."}'),
    );
    await mountAbove(<OtpPage mobile="017" referenceNo="REF-9" />, loopback.services);
    enter(codeField());
    expect(codeField()).toHaveValue('123456');

    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(messageBar()?.text).toBe('That code is not correct.'));
    expect(loopback.backend.requestsTo(verifyPath).map((request) => request.body)).toEqual([
      'Otp=123456&referenceNo=REF-9',
    ]);
    expect(topHeading()).toBe('Verification');
  });
});
