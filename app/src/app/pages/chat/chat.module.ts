/*
 * Shows the chat page at the empty path beneath its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ChatPage } from './chat.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ChatPage }]), ChatPage],
})
export class ChatPageModule {}
