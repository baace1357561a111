// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { RegisterNamePage } from './register_name_page';
import { mountAbove, topHeading } from '../../../test/sign_in_harness';

const loopback = loopbackServicesForEachTest();

beforeEach(async () => {
  // The home screen it leads to asks for its categories.
});

afterEach(async () => {
  cleanup();
});

describe('RegisterNamePage', () => {
  it('shows the add-person icon, the title, the question, the name field and the button, with no back arrow', async () => {
    loopback.useStore(new MemoryStore());
    await mountAbove(<RegisterNamePage mobile="017" />, loopback.services);
    expect(topHeading()).toBe('Almost There!');
    expect(screen.getByText('What should we call you?')).toBeVisible();
    expect(document.querySelector('.headerIcon')).not.toBeNull();

    const field = screen.getByRole('textbox', { name: 'Enter your full name' });
    expect(field).toHaveAttribute('placeholder', 'Enter your full name');
    expect(field).toHaveAttribute('autocapitalize', 'words');
    expect(field).not.toHaveAttribute('maxlength');
    expect(field.closest('label')?.querySelector('svg')).not.toBeNull();

    expect(screen.getAllByRole('button')).toHaveLength(1);
    const start = screen.getByRole('button', { name: 'Start Playing' });
    expect(start.querySelector('svg')).not.toBeNull();
  });

  it('saves the profile, then the session, and clears the stack to home', async () => {
    const store = new MemoryStore();
    loopback.useStore(store);
    await mountAbove(<RegisterNamePage mobile="01711 234567" />, loopback.services);
    fireEvent.input(screen.getByRole('textbox', { name: 'Enter your full name' }), {
      target: { value: ' Ada  Lovelace ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Start Playing' }));
    await waitFor(() => expect(topHeading()).toBe('Ada  Lovelace'));
    expect(store.accesses.filter(({ op }) => op === 'set').map(({ key }) => key)).toEqual([
      'userName',
      'userJoined',
      'userImage',
      'saved_mobile',
    ]);
    expect(store.contents()).toMatchObject({ userName: 'Ada  Lovelace', saved_mobile: '01711 234567' });
    // Nothing is left beneath home.
    expect(screen.queryByRole('heading', { name: 'Beneath', hidden: true })).toBeNull();
  });
});
