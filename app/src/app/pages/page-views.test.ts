/*
 * Holds the pages in the table to one rule: entering a page logs exactly one page view under its
 * fixed screen name. Every row is built in an injection context without its template, entered
 * twice, and compared with the complete list of analytics calls. A page added to the table needs
 * only its class and its name.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { HelperFakes } from '../testing/helper-fakes';
import { AboutPage } from './about/about.page';
import { AdsWithUsPage } from './ads-with-us/ads-with-us.page';
import { ChatPage } from './chat/chat.page';
import { EditProfilePage } from './edit-profile/edit-profile.page';
import { EpisodesPage } from './episodes/episodes.page';
import { FeedbackPage } from './feedback/feedback.page';
import { ForgotPasswordPage } from './forgot-password/forgot-password.page';
import { HomePage } from './home/home.page';
import { IssuesPage } from './issues/issues.page';
import { LoginPage } from './login/login.page';
import { MatchesPage } from './matches/matches.page';
import { MorePage } from './more/more.page';
import { RegisterPage } from './register/register.page';
import { RequestACallPage } from './request-a-call/request-a-call.page';
import { SettingsPage } from './settings/settings.page';
import { SupportUsPage } from './support-us/support-us.page';

/**
 * The one thing the test needs from a page, which lets classes with otherwise different members
 * share a table.
 */
interface EnteredPage {
  ionViewWillEnter(): void;
}

/**
 * The screen names are spelled out rather than read from the pages, so a changed name fails here.
 * Some differ from the class name, such as "Chats" for ChatPage and "Advertisement With Us" for
 * AdsWithUsPage.
 */
const pages: { page: new () => EnteredPage; screen: string }[] = [
  { page: HomePage, screen: 'Home' },
  { page: ChatPage, screen: 'Chats' },
  { page: EpisodesPage, screen: 'Episodes' },
  { page: MatchesPage, screen: 'Matches' },
  { page: MorePage, screen: 'More' },
  { page: SettingsPage, screen: 'Settings' },
  { page: AboutPage, screen: 'About Us' },
  { page: LoginPage, screen: 'Login' },
  { page: RegisterPage, screen: 'Register User' },
  { page: ForgotPasswordPage, screen: 'Forgot Password' },
  { page: EditProfilePage, screen: 'Edit Profile' },
  { page: SupportUsPage, screen: 'Support Us' },
  { page: FeedbackPage, screen: 'Feedback' },
  { page: IssuesPage, screen: 'Issues' },
  { page: RequestACallPage, screen: 'Request A Call' },
  { page: AdsWithUsPage, screen: 'Advertisement With Us' },
];

describe('page entry', () => {
  it.each(pages)('$page.name logs one page view "$screen" on each entry', ({ page, screen }) => {
    const fakes = new HelperFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const instance = TestBed.runInInjectionContext(() => new page());

    // Calls the hook by hand, as no Ionic router outlet is present to do it. The second call shows
    // that a repeated entry is logged again.
    instance.ionViewWillEnter();
    instance.ionViewWillEnter();

    // One entry makes two analytics calls, in this order: the `page_view` event, then the current
    // screen.
    const view = [
      { method: 'logEvent', name: 'page_view', params: { page: screen } },
      { method: 'setCurrentScreen', name: screen },
    ];
    // Compares the whole record, so a call made by a constructor, a missing call or an extra one
    // fails too. Two entries give four calls.
    expect(fakes.analytics.calls).toEqual([...view, ...view]);
  });
});
